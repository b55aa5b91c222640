// The app's widget kit. Names starting with "_" are private to their folder: its files share them,
// and this index never re-exports them.
export { AppFrame, NeonCard, NeonDivider, NeonScreen } from './frame';
export {
  INSET_FOCUS_RING,
  NeonButton,
  NeonFilledButton,
  NeonIconButton,
  NeonOutlinedButton,
  NeonSegmentedButtons,
  NeonTextButton,
} from './buttons';
export { DECORATIVE_ADORNMENT, NeonTextField, type NeonTextFieldHandle } from './fields';
export { appBarTitleStyle, badgeText, NeonAppBar, NeonNavigationBar, type NeonTab } from './bars';
export { SnackBarHost, useDialog, useIsMounted, useSnackBar } from './feedback';
export { pushModalLayer, type ModalLayer } from './modal_layers';
export { showFocusRing } from './focus_ring';
export { AGE_STEPS, URGENT_AFTER_TWO_MINUTES, WaitedLabel, waitedColor, type WaitedStage } from './waited';
export {
  COLUMNS_FROM_HEIGHT_DP,
  layoutOf,
  useKeyboardHeight,
  useLayout,
  useRoomBeside,
  WIDE_FROM_DP,
  type Layout,
} from './layout';

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Modal, Portal, Snackbar, Text } from 'react-native-paper';

import { alpha, colors, shapes } from '../../theme';
import { pushModalLayer, type ModalLayer } from './modal_layers';
import { NeonFilledButton, NeonTextButton } from './buttons';

type ShowSnackBar = (text: string, options?: { error?: boolean }) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/**
 * Shows snack bars floating at the bottom of the area it wraps; the nearest host wins, so a
 * host around a tab body keeps them above the navigation bar. A new snack bar replaces the one shown.
 */
export function SnackBarHost({
  children,
  bottomInset = 0,
}: {
  children: ReactNode;
  /** Room kept free under the snack bar, for a bar of buttons it must not cover. */
  bottomInset?: number;
}) {
  const [shown, setShown] = useState<{ text: string; error: boolean; serial: number } | null>(null);
  const serial = useRef(0);
  const show = useCallback<ShowSnackBar>((text, options) => {
    serial.current += 1;
    setShown({ text, error: options?.error ?? false, serial: serial.current });
  }, []);
  const onDismiss = useCallback(() => setShown(null), []);
  return (
    <SnackBarContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          key={shown?.serial}
          visible={shown !== null}
          onDismiss={onDismiss}
          duration={SNACK_BAR_MS}
          wrapperStyle={[styles.snackBarWrapper, bottomInset > 0 && { bottom: bottomInset }]}
          style={[styles.snackBar, shown?.error && styles.snackBarError]}
        >
          <Text style={[styles.snackBarText, shown?.error && styles.snackBarErrorText]}>
            {shown?.text ?? ''}
          </Text>
        </Snackbar>
      </View>
    </SnackBarContext.Provider>
  );
}

const SNACK_BAR_MS = 4000;

/** `show(text, { error })` of the nearest `SnackBarHost`: 4 seconds; `error` draws it on `alertRed` at 90 %. */
export function useSnackBar(): { show: ShowSnackBar } {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar needs a SnackBarHost above it');
  return useMemo(() => ({ show }), [show]);
}

// ---------------------------------------------------------------------------------------------
// Dialogs

interface DialogAction<T> {
  label: string;
  value: T;
  /** 'filled' for the confirming action; plain text otherwise. */
  tone?: 'text' | 'filled';
}

interface DialogRequest<T> {
  title: string;
  message?: string;
  actions: readonly DialogAction<T>[];
  /** 'column': a scrolling list of full-width choices (a picker); 'row' (default): buttons at the end. */
  layout?: 'row' | 'column';
}

interface OpenDialog {
  request: DialogRequest<unknown>;
  owner: object;
  resolve: (value: unknown) => void;
}

interface DialogApi {
  open(owner: object, request: DialogRequest<unknown>): Promise<unknown>;
  closeFor(owner: object): void;
}

const DialogContext = createContext<DialogApi | null>(null);

/**
 * Shows one modal dialog at a time over the whole app, on `fieldFill`: a layer of its own above any
 * sheet, so Escape or back closes it first, and the keyboard stays in it. `closeLabel` names its backdrop.
 */
function DialogHost({ children, closeLabel }: { children: ReactNode; closeLabel: string }) {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const layer = useRef<ModalLayer | null>(null);
  const openRef = useRef<OpenDialog | null>(null);
  const finish = useCallback((value: unknown) => {
    const current = openRef.current;
    openRef.current = null;
    setOpen(null);
    current?.resolve(value);
  }, []);
  const api = useMemo<DialogApi>(
    () => ({
      open(owner, request) {
        // A second question answers the first with "dismissed".
        finish(null);
        return new Promise((resolve) => {
          const next = { request, owner, resolve };
          openRef.current = next;
          setOpen(next);
        });
      },
      closeFor(owner) {
        if (openRef.current?.owner === owner) finish(null);
      },
    }),
    [finish],
  );
  const dismiss = useCallback(() => finish(null), [finish]);
  useEffect(() => {
    if (!open) return;
    const opened = pushModalLayer(dismiss, { question: true });
    layer.current = opened;
    return () => {
      layer.current = null;
      opened.remove();
    };
  }, [open, dismiss]);
  const onShown = useCallback((node: unknown) => {
    if (node) layer.current?.shown(node);
  }, []);
  const request = open?.request;
  const column = request?.layout === 'column';
  const buttons = request?.actions.map((action, i) =>
    action.tone === 'filled' ? (
      <NeonFilledButton key={i} onPress={() => finish(action.value)} style={column && styles.dialogChoice}>
        {action.label}
      </NeonFilledButton>
    ) : (
      <NeonTextButton key={i} onPress={() => finish(action.value)} style={column && styles.dialogChoice}>
        {action.label}
      </NeonTextButton>
    ),
  );
  return (
    <DialogContext.Provider value={api}>
      {children}
      <Portal>
        {/* Paper's Modal rather than its Dialog: only the Modal lets the backdrop be named. */}
        <Modal
          visible={open !== null}
          onDismiss={dismiss}
          overlayAccessibilityLabel={closeLabel}
          testID="dialog"
          contentContainerStyle={styles.dialog}
        >
          {request ? (
            <View ref={onShown} role="dialog" aria-modal aria-label={request.title}>
              <Dialog.Title style={styles.dialogTitle}>{request.title}</Dialog.Title>
              {request.message !== undefined ? (
                <Dialog.Content>
                  <Text style={styles.dialogMessage}>{request.message}</Text>
                </Dialog.Content>
              ) : null}
              {column ? (
                <Dialog.ScrollArea style={styles.dialogScrollArea}>
                  <ScrollView>{buttons}</ScrollView>
                </Dialog.ScrollArea>
              ) : (
                <Dialog.Actions>{buttons}</Dialog.Actions>
              )}
            </View>
          ) : null}
        </Modal>
      </Portal>
    </DialogContext.Provider>
  );
}

/**
 * `ask(request)` opens a dialog and resolves with the chosen action's `value`, or null when it is
 * dismissed (outside tap, back), replaced by another, or when the asking component goes away.
 */
export function useDialog(): { ask: <T>(request: DialogRequest<T>) => Promise<T | null> } {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialog needs a DialogHost above it');
  const [owner] = useState(() => ({}));
  useEffect(() => () => api.closeFor(owner), [api, owner]);
  return useMemo(
    () => ({ ask: <T,>(request: DialogRequest<T>) => api.open(owner, request) as Promise<T | null> }),
    [api, owner],
  );
}

/** Both hosts, in the order every screen expects them. */
export function _FeedbackHosts({ children, closeLabel }: { children: ReactNode; closeLabel: string }) {
  return (
    <DialogHost closeLabel={closeLabel}>
      <SnackBarHost>{children}</SnackBarHost>
    </DialogHost>
  );
}

/** A stable `() => boolean` telling whether the component is still mounted, for work after an await. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Centred and at most 560 wide on a wide screen, as Material's snack bars.
  snackBarWrapper: { alignSelf: 'center', maxWidth: 560, width: '100%' },
  snackBar: {
    backgroundColor: colors.raised,
    borderRadius: shapes.controlRadius,
    borderWidth: 1,
    borderColor: colors.lineStrong,
  },
  snackBarError: { backgroundColor: alpha(colors.alertRed, 90), borderColor: colors.alertRed },
  snackBarText: { color: colors.textMain, fontWeight: '600' },
  snackBarErrorText: { color: colors.onRed },
  // As paper's Dialog draws it, and never wider than it reads well.
  dialog: {
    backgroundColor: colors.fieldFill,
    borderRadius: shapes.cardRadius,
    marginHorizontal: 26,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    paddingBottom: 8,
  },
  dialogTitle: { color: colors.textMain, marginTop: 24 },
  dialogMessage: { color: colors.textMuted, fontSize: 15 },
  dialogScrollArea: { borderColor: colors.line, paddingHorizontal: 0, maxHeight: 360 },
  dialogChoice: { alignSelf: 'stretch', borderRadius: 0 },
});

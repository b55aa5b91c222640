import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, shapes } from '../../theme';

/** Moves the keyboard to the selected tab of the bar, past everything a tab shows. */
function focusSelectedTab() {
  document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
}

/** The first stop of the keyboard: a link to the tab bar, seen only while it has the focus. */
export function _SkipToTabs({ label }: { label: string }) {
  return (
    <Pressable
      role="link"
      accessibilityLabel={label}
      onPress={focusSelectedTab}
      style={({ focused }: { focused?: boolean }) => [styles.link, !focused && styles.unseen]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 10,
    minHeight: shapes.minTouch,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: shapes.controlRadius,
    backgroundColor: colors.raised,
    borderWidth: 1,
    borderColor: colors.neonCyan,
  },
  unseen: { opacity: 0, pointerEvents: 'none' },
  text: { color: colors.textMain, fontWeight: '700' },
});

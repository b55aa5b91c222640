import { useState } from 'react';
import { StyleSheet, type GestureResponderEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, shapes } from '../../theme';

/** Moves the keyboard to the selected tab of the bar, past everything a tab shows. */
function focusSelectedTab(event: GestureResponderEvent) {
  event.preventDefault();
  document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
}

/** The first stop of the keyboard: a link to the tab bar, seen only while it has the focus. */
export const _SkipToTabs = function SkipToTabs({ label }: { label: string }) {
  const [focused, setFocused] = useState(false);
  // React Native's own types lack a text's link address and focus events, which the web has.
  const web: object = { href: '#tabs', onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
  return (
    <Text role="link" {...web} onPress={focusSelectedTab} style={[styles.link, !focused && styles.unseen]}>
      {label}
    </Text>
  );
};

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 10,
    minHeight: shapes.minTouch,
    lineHeight: shapes.minTouch,
    paddingHorizontal: 16,
    borderRadius: shapes.controlRadius,
    backgroundColor: colors.raised,
    borderWidth: 1,
    borderColor: colors.neonCyan,
    color: colors.textMain,
    fontWeight: '700',
  },
  // Kept in the page for the keyboard, out of sight until it is reached.
  unseen: { opacity: 0, pointerEvents: 'none' },
});

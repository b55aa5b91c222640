import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, shapes } from '../../theme';

/** The whole row toggles, so the touch target is the row's, not the switch's. */
export function _SwitchRow({
  title,
  value,
  onChange,
}: {
  title: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Pressable
      style={_rowStyles.row}
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={title}
      aria-checked={value}
    >
      <Text style={_rowStyles.rowTitle}>{title}</Text>
      {/* Drawn only, with no control of its own: the row is the switch, so it never toggles twice. */}
      <View
        style={[styles.track, value && styles.trackOn]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

/** A settings row: a title and its control on one line. */
export const _rowStyles = StyleSheet.create({
  row: {
    minHeight: shapes.minTouch,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  rowTitle: { color: colors.textMain, fontSize: 15, fontWeight: '600', flexShrink: 1 },
});

const styles = StyleSheet.create({
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.textMuted,
    backgroundColor: colors.fieldFill,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  trackOn: { borderColor: colors.neonCyan, backgroundColor: colors.neonCyan, alignItems: 'flex-end' },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.textMuted },
  thumbOn: { width: 24, height: 24, borderRadius: 12, backgroundColor: colors.onCyan },
});

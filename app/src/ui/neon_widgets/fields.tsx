import { useState, type ComponentProps, type Ref } from 'react';
import { StyleSheet, type TextInputInstance } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors, shapes } from '../../theme';

/** What a `NeonTextField` ref reaches: focus, blur, clear. */
export type NeonTextFieldHandle = Pick<TextInputInstance, 'focus' | 'blur' | 'clear'>;

/**
 * An outlined text field on `fieldFill`: radius 12, `line` border that turns 1.5-pixel `neonCyan`
 * while focused, labels and hints in `textMuted`. Takes paper's TextInput props and its `ref`.
 */
export function NeonTextField({
  style,
  outlineStyle,
  contentStyle,
  onFocus,
  onBlur,
  left,
  right,
  ref,
  label,
  accessibilityLabel,
  ...rest
}: Omit<ComponentProps<typeof TextInput>, 'mode' | 'ref'> & { ref?: Ref<NeonTextFieldHandle> }) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      // Paper types its ref twice over (the native input's and its own handles); its own is what it gives.
      ref={ref as Ref<never>}
      mode="outlined"
      outlineColor={colors.line}
      activeOutlineColor={colors.neonCyan}
      placeholderTextColor={colors.textMuted}
      textColor={colors.textMain}
      left={left}
      right={right}
      label={label}
      // The floating label is drawn text only; readers and browsers need it as the field's name.
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      style={[styles.field, style]}
      // Android's largest font scale, not paper's 1.5.
      maxFontSizeMultiplier={2}
      outlineStyle={[focused ? styles.fieldOutlineFocused : styles.fieldOutline, outlineStyle]}
      // Paper makes room for adornments itself; only a bare side gets the field padding.
      contentStyle={[!left && styles.fieldPadLeft, !right && styles.fieldPadRight, contentStyle]}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.fieldFill },
  fieldOutline: { borderRadius: shapes.controlRadius, borderWidth: 1 },
  fieldOutlineFocused: { borderRadius: shapes.controlRadius, borderWidth: 1.5 },
  fieldPadLeft: { paddingLeft: shapes.fieldPadding },
  fieldPadRight: { paddingRight: shapes.fieldPadding },
});

/**
 * For a field's icon that only shows what the field is for: paper draws it as a button, which the
 * keyboard would stop at and a screen reader would read as an unnamed button.
 */
export const DECORATIVE_ADORNMENT = { disabled: true, 'aria-hidden': true } as const;

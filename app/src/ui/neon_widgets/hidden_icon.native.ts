// Android's screen reader skips the icon and everything in it.
export const HIDDEN_ICON = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

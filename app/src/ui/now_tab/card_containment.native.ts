import type { ViewStyle } from 'react-native';

// The native list draws what is on screen by itself.
export const _cardContainment: ViewStyle = {};

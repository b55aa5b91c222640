import type { ViewStyle } from 'react-native';

// A browser lays out and paints only the cards near the screen: a floor of hundreds of cards
// otherwise costs a whole layout for every card that comes or goes.
export const _cardContainment = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 86px',
} as unknown as ViewStyle;

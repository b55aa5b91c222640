// The icons Paper draws by name, drawn from their outlines: neither the icon font (over a megabyte)
// nor its table of names is downloaded. A name without an outline draws an empty square, and says so
// while developing.
import Svg, { Path } from 'react-native-svg';

import { HIDDEN_ICON } from './hidden_icon';
import { ICON_OUTLINES } from './icon_outlines';

// Every icon Paper draws is decorative: the button or the tab around it says in words what it does,
// so each is hidden from screen readers.

/** Paper's `settings.icon`. */
export function _NeonIcon({
  name,
  color = colorFallback,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  const flip = { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] };
  const outline = (ICON_OUTLINES as Partial<Record<string, string>>)[name];
  if (outline === undefined && __DEV__) console.warn(`No outline for the icon "${name}"`);
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={[flip]}
      pointerEvents="none"
      testID={testID}
      {...HIDDEN_ICON}
    >
      {outline === undefined ? null : <Path d={outline} fill={color} />}
    </Svg>
  );
}

/**
 * Declared below its use, which works because a default parameter is evaluated when `_NeonIcon` is
 * called, after the module has finished loading. Reading it in top-level code further up would
 * throw.
 */
const colorFallback = '#000000';

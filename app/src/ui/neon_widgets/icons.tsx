// The icons Paper draws by name. The sign-in screen's few are drawn from their outlines, taken
// from the icon font, so that the first load does without the font (over a megabyte); every other
// name is a glyph of the font, drawn as Paper draws it by default.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { HIDDEN_ICON } from './hidden_icon';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// On the font's 24-unit grid.
const OUTLINES: Partial<Record<IconName, string>> = {
  'link-variant':
    'M10.59 13.41Q10.88 13.69 10.88 14.11Q10.88 14.53 10.6 14.84Q10.31 15.14 9.89 15.14Q9.47 15.14 9.19 14.81Q8.2 13.88 7.88 12.59Q7.55 11.3 7.88 10.01Q8.2 8.72 9.19 7.78L9.19 7.78L12.7 4.22Q13.69 3.28 14.98 2.93Q16.27 2.58 17.55 2.93Q18.84 3.28 19.78 4.22Q20.72 5.16 21.07 6.45Q21.42 7.73 21.07 9.02Q20.72 10.31 19.78 11.3L18.28 12.8Q18.33 11.53 17.91 10.36L18.38 9.89Q19.27 9 19.27 7.76Q19.27 6.52 18.38 5.63Q17.48 4.73 16.24 4.73Q15 4.73 14.11 5.63L10.59 9.19Q9.7 10.03 9.7 11.27Q9.7 12.52 10.59 13.41ZM13.41 9.19Q13.69 8.86 14.11 8.86Q14.53 8.86 14.81 9.19Q15.8 10.13 16.13 11.41Q16.45 12.7 16.13 13.99Q15.8 15.28 14.81 16.22L11.3 19.78Q10.31 20.72 9.02 21.07Q7.73 21.42 6.45 21.07Q5.16 20.72 4.22 19.78Q3.28 18.84 2.93 17.55Q2.58 16.27 2.93 14.98Q3.28 13.69 4.22 12.7L5.72 11.2Q5.67 12.47 6.09 13.64L5.63 14.11Q4.73 15 4.73 16.24Q4.73 17.48 5.63 18.38Q6.52 19.27 7.76 19.27Q9 19.27 9.89 18.38L13.41 14.81Q14.3 13.97 14.3 12.73Q14.3 11.48 13.41 10.59Q13.13 10.31 13.13 9.89Q13.13 9.47 13.41 9.19Z',
  'email-outline':
    'M21.98 6Q21.98 5.16 21.39 4.57Q20.81 3.98 20.02 3.98L3.98 3.98Q3.19 3.98 2.6 4.57Q2.02 5.16 2.02 6L2.02 18Q2.02 18.84 2.6 19.43Q3.19 20.02 3.98 20.02L20.02 20.02Q20.81 20.02 21.39 19.43Q21.98 18.84 21.98 18L21.98 6ZM20.02 6L12 11.02L3.98 6L20.02 6ZM20.02 18L3.98 18L3.98 8.02L12 12.98L20.02 8.02L20.02 18Z',
  'lock-outline':
    'M12 17.02Q11.16 17.02 10.57 16.43Q9.98 15.84 9.98 15Q9.98 14.16 10.57 13.57Q11.16 12.98 12 12.98Q12.84 12.98 13.43 13.57Q14.02 14.16 14.02 15Q14.02 15.84 13.43 16.43Q12.84 17.02 12 17.02ZM18 20.02L18 9.98L6 9.98L6 20.02L18 20.02ZM18 8.02Q18.84 8.02 19.43 8.61Q20.02 9.19 20.02 9.98L20.02 20.02Q20.02 20.81 19.43 21.39Q18.84 21.98 18 21.98L6 21.98Q5.16 21.98 4.57 21.39Q3.98 20.81 3.98 20.02L3.98 9.98Q3.98 9.19 4.57 8.61Q5.16 8.02 6 8.02L6.98 8.02L6.98 6Q6.98 4.64 7.66 3.49Q8.34 2.34 9.49 1.66Q10.64 0.98 12 0.98Q13.36 0.98 14.51 1.66Q15.66 2.34 16.34 3.49Q17.02 4.64 17.02 6L17.02 8.02L18 8.02ZM12 3Q10.73 3 9.87 3.87Q9 4.73 9 6L9 8.02L15 8.02L15 6Q15 4.73 14.13 3.87Q13.27 3 12 3Z',
  'eye-outline':
    'M12 9Q13.27 9 14.13 9.87Q15 10.73 15 12Q15 13.27 14.13 14.13Q13.27 15 12 15Q10.73 15 9.87 14.13Q9 13.27 9 12Q9 10.73 9.87 9.87Q10.73 9 12 9ZM12 4.5Q15.7 4.5 18.7 6.58Q21.7 8.67 23.02 12Q21.7 15.33 18.7 17.41Q15.7 19.5 12 19.5Q8.3 19.5 5.3 17.41Q2.3 15.33 0.98 12Q2.3 8.67 5.3 6.58Q8.3 4.5 12 4.5ZM3.19 12Q4.41 14.53 6.8 16Q9.19 17.48 12 17.48Q14.81 17.48 17.2 16Q19.59 14.53 20.81 12Q19.59 9.47 17.2 8Q14.81 6.52 12 6.52Q9.19 6.52 6.8 8Q4.41 9.47 3.19 12Z',
  'eye-off-outline':
    'M2.02 5.25L3.28 3.98L20.02 20.72L18.75 21.98L15.66 18.94Q13.88 19.5 12 19.5Q8.3 19.5 5.3 17.41Q2.3 15.33 0.98 12Q2.02 9.33 4.17 7.45L2.02 5.25ZM12 9Q13.27 9 14.13 9.87Q15 10.73 15 12Q15 12.52 14.81 12.98L11.02 9.19Q11.48 9 12 9ZM12 4.5Q15.7 4.5 18.7 6.58Q21.7 8.67 23.02 12Q21.75 15.19 18.98 17.2L17.58 15.75Q19.69 14.3 20.81 12Q19.59 9.47 17.2 8Q14.81 6.52 12 6.52Q10.41 6.52 8.86 6.98L7.31 5.48Q9.56 4.5 12 4.5ZM3.19 12Q4.41 14.53 6.8 16Q9.19 17.48 12 17.48Q13.08 17.48 14.02 17.3L11.72 15Q10.64 14.91 9.87 14.13Q9.09 13.36 9 12.28L5.58 8.86Q4.08 10.17 3.19 12Z',
};

// Every icon Paper draws is decorative: the button or the tab around it says in words what it does,
// so each is hidden from screen readers.

/** Paper's `settings.icon`. */
export function _NeonIcon({
  name,
  color = colorFallback,
  size,
  direction,
  allowFontScaling,
  testID,
}: {
  name: IconName;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  const flip = { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] };
  const outline = OUTLINES[name];
  if (outline !== undefined) {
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
        <Path d={outline} fill={color} />
      </Svg>
    );
  }
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name}
      color={color}
      size={size}
      style={[flip, { lineHeight: size }, styles.glyph]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...HIDDEN_ICON}
    />
  );
}

const colorFallback = '#000000';

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
});

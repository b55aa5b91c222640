import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_OUTLINES } from './icon_outlines';

// The names of the icon font the outlines come from: any of them in the UI's sources is an icon.
const glyphNames = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
) as Record<string, number>;

const uiSources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return uiSources(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [path] : [];
  });

test('every icon the UI names has an outline to draw', () => {
  const named = new Set<string>();
  for (const file of uiSources(join(__dirname, '..'))) {
    // Icon names of one word are also plain words; those of several are icons only.
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9]+(?:-[a-z0-9]+)+)['"]/g))
      if (name! in glyphNames) named.add(name!);
  }
  for (const word of ['plus', 'minus', 'close', 'check', 'magnify', 'logout', 'refresh', 'stove'])
    named.add(word);
  expect([...named].filter((name) => !(name in ICON_OUTLINES))).toEqual([]);
  expect(named.size).toBeGreaterThan(10);
});

// @vitest-environment node
import { expect, it } from 'vitest';
import { computeEduPalette } from './eduScheme';
import { eduPalette } from './eduPalette';

it('the kept palette is the one the colour library derives from the seed', () => {
  const fresh = computeEduPalette();
  // The rows are laid out like source lines, so a failing comparison prints the whole table ready
  // to paste into the palette.
  const table = Object.entries(fresh)
    .map(([role, hex]) => `  ${role}: '${hex}',`)
    .join('\n');
  expect(eduPalette, `eduPalette.ts is out of date; its table should read:\n${table}\n`).toEqual(fresh);
});

// Derives the app palette from the seed colour with the Material colour library. Only the palette
// test runs this: the result is kept in eduPalette.ts, so the library (about 18 KB gzip, which does
// not shrink below that) stays out of the first screen's bundle.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { eduPaletteRoles, type EduPaletteRole } from './eduPalette';

/** The seed of the fixed app theme. */
export const eduSeedColor = 0xff059669;

/** The light tonal-spot scheme of the seed at standard contrast, as #rrggbb per role. */
export function computeEduPalette(): Record<EduPaletteRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(eduSeedColor), false, 0);
  return Object.fromEntries(eduPaletteRoles.map((role) => [role, hexFromArgb(scheme[role])])) as Record<
    EduPaletteRole,
    string
  >;
}

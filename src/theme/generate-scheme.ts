import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { seedColor } from './palette.ts';
import { schemeRoles, type SchemeRole } from './dark-scheme.ts';

// The seed-based dark scheme (tonal spot, standard contrast), computed by the MD3 library. The app
// ships the result in dark-scheme.ts, which a test keeps equal to this, rather than the library itself.
export function generateDarkScheme(): Record<SchemeRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), true, 0.0);
  const result = {} as Record<SchemeRole, number>;
  for (const role of schemeRoles) result[role] = MaterialDynamicColors[role].getArgb(scheme) >>> 0;
  return result;
}

/*
 * Computes a dark Material colour scheme from the seed colour at run time and turns it into CSS
 * custom properties. The role list drives both steps: each role is looked up by name in the colour
 * library, then its ARGB value is written as CSS text under a kebab-case name.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { argbToCss, seedColor } from './palette.ts';

// MD3 role name (camelCase) to its kebab-case CSS custom property.
function roleProperty(role: string): string {
  // Each capital becomes a hyphen and its lower-case letter: onSurfaceVariant ends up as
  // --md-sys-color-on-surface-variant.
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/**
 * Each entry must be the exact name of a colour in MaterialDynamicColors, since it is used as the
 * key there.
 */
const roles = [
  'background', 'onBackground', 'surface', 'surfaceDim', 'surfaceBright', 'surfaceContainerLowest',
  'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest', 'onSurface',
  'surfaceVariant', 'onSurfaceVariant', 'inverseSurface', 'inverseOnSurface', 'outline', 'outlineVariant',
  'shadow', 'scrim', 'surfaceTint', 'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'inversePrimary', 'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer', 'tertiary',
  'onTertiary', 'tertiaryContainer', 'onTertiaryContainer', 'error', 'onError', 'errorContainer',
  'onErrorContainer', 'primaryFixed', 'primaryFixedDim', 'onPrimaryFixed', 'onPrimaryFixedVariant',
  'secondaryFixed', 'secondaryFixedDim', 'onSecondaryFixed', 'onSecondaryFixedVariant', 'tertiaryFixed',
  'tertiaryFixedDim', 'onTertiaryFixed', 'onTertiaryFixedVariant',
] as const;

export type SchemeRole = (typeof roles)[number];

// The seed-based dark scheme: tonal spot, standard contrast.
export function darkSchemeArgb(): Record<SchemeRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), true, 0.0);
  const result = {} as Record<SchemeRole, number>;
  // The result starts empty behind a cast; this loop is what makes every role present.
  for (const role of roles) result[role] = MaterialDynamicColors[role].getArgb(scheme);
  return result;
}

export function schemeCustomProperties(): Record<string, string> {
  const scheme = darkSchemeArgb();
  const props: Record<string, string> = {};
  for (const role of roles) props[roleProperty(role)] = argbToCss(scheme[role]);
  return props;
}

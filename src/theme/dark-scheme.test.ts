/*
 * Checks the colour scheme the app ships against the one computed from the seed colour, so a
 * change to the seed or the role list fails until both agree. It also checks the values as CSS
 * custom properties.
 */
import { describe, expect, it } from 'vitest';
import { Hct } from '@material/material-color-utilities';
import { darkScheme, schemeCustomProperties } from './dark-scheme.ts';
import { generateDarkScheme } from './generate-scheme.ts';
import { seedColor } from './palette.ts';

describe('dark scheme', () => {
  it('is exactly what the MD3 generator gives for the seed', () => {
    expect(darkScheme).toEqual(generateDarkScheme());
  });

  it('has a primary role in the seed green hue', () => {
    const hueOf = (argb: number) => Hct.fromInt(argb).hue;
    expect(Math.abs(hueOf(darkScheme.primary) - hueOf(seedColor))).toBeLessThan(10);
  });

  it('reaches @material/web through its custom properties', () => {
    const props = schemeCustomProperties();
    // Six digits means opaque: argbToCss adds two more for any alpha below ff.
    expect(props['--md-sys-color-primary']).toMatch(/^#[0-9a-f]{6}$/);
    expect(props['--md-sys-color-on-surface-variant']).toBeDefined();
  });
});

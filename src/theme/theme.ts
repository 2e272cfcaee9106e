/*
 * Writes the theme's colours and type scale as inline custom properties on the root element, where
 * they win over ordinary stylesheet rules for the same names.
 */
import './theme.css';
import { argbToCss, palette } from './palette.ts';
import { schemeCustomProperties } from './dark-scheme.ts';
import { typeScaleCustomProperties } from './typescale.ts';

export function appThemeProperties(): Record<string, string> {
  return {
    ...schemeCustomProperties(),
    ...typeScaleCustomProperties(),
    '--halvoria-screen-background': argbToCss(palette.screen),
    '--halvoria-primary': argbToCss(palette.accent),
  };
}

// One dark theme, whatever the device prefers.
export function applyAppTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(appThemeProperties())) root.style.setProperty(name, value);
  // Turns the browser's own parts, such as scrollbars, dark as well.
  root.style.colorScheme = 'dark';
}

/**
 * The app's single light theme: the Material 3 tonal-spot scheme generated from the seed colour
 * (the scheme Material 3 builds from a seed by default), as CSS variables.
 */
import { argbFromHex, hexFromArgb, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

const SEED = '#673AB7';

/** The colours that carry a meaning in the app. */
export const Colors = {
  accentPink: '#EF3885',
  slate: '#0F172A',
  greyBlue: '#9BACC5',
  grey: '#A3A4A9',
  yellow: '#FFEB3B',
  white: '#FFFFFF',
};

/** The light scheme's roles as CSS custom properties (`--md-primary`, ...). */
export function themeVariables(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), false, 0);
  const vars: Record<string, string> = {};
  for (const [role, color] of Object.entries(MaterialDynamicColors)) {
    if (role.endsWith('PaletteKeyColor') || typeof (color as { getArgb?: unknown })?.getArgb !== 'function') continue;
    vars[`--md-${role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`] = hexFromArgb((color as { getArgb(s: SchemeTonalSpot): number }).getArgb(scheme));
  }
  return vars;
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(themeVariables())) root.style.setProperty(k, v);
  root.style.colorScheme = 'light';
}

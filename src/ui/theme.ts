/** The app's single light theme: a Material 3 scheme from the seed colour, as CSS variables. */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

export const SEED = '#673AB7';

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
  const scheme = themeFromSourceColor(argbFromHex(SEED)).schemes.light.toJSON() as Record<string, number>;
  const vars: Record<string, string> = {};
  for (const [role, argb] of Object.entries(scheme)) {
    vars[`--md-${role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`] = hexFromArgb(argb);
  }
  return vars;
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(themeVariables())) root.style.setProperty(k, v);
  root.style.colorScheme = 'light';
}

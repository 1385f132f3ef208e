/**
 * The app's single light theme: the Material 3 tonal-spot scheme generated from the seed colour
 * (the scheme Material 3 builds from a seed by default), as CSS variables. The scheme is computed
 * when the app is built (`themescheme.ts`, which holds the seed); the page only sets the variables.
 */

declare const __THEME_VARIABLES__: Record<string, string>;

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
  return { ...__THEME_VARIABLES__ };
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(__THEME_VARIABLES__)) root.style.setProperty(k, v);
  root.style.colorScheme = 'light';
}

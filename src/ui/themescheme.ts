/**
 * The Material 3 tonal-spot light scheme generated from the seed colour, as CSS variables.
 * Computed when the app is built (`vite.config.ts` compiles the result in as
 * `__THEME_VARIABLES__`), so the colour library never reaches the page.
 */
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** The seed colour the app's scheme is generated from. */
const SEED = '#673AB7';

/** The light scheme's roles as CSS custom properties (`--md-primary`, ...). */
export function computeThemeVariables(seed: string = SEED): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const vars: Record<string, string> = {};
  for (const [role, color] of Object.entries(MaterialDynamicColors)) {
    if (role.endsWith('PaletteKeyColor') || typeof (color as { getArgb?: unknown })?.getArgb !== 'function')
      continue;
    vars[`--md-${role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`] = hexFromArgb(
      (color as { getArgb(s: SchemeTonalSpot): number }).getArgb(scheme),
    );
  }
  return vars;
}

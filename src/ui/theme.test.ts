/*
 * Holds the variables compiled into the build against a fresh computation from the seed, and pins
 * a few known colours, so a changed seed or a scheme that comes out differently fails here.
 */
import { describe, expect, it } from 'vitest';
import { themeVariables } from './theme';
import { computeThemeVariables } from './themescheme';

describe('theme', () => {
  it('derives the light Material 3 roles from the deep purple seed', () => {
    const vars = themeVariables();
    expect(vars).toMatchObject({
      '--md-primary': '#68548e',
      '--md-on-primary': '#ffffff',
      '--md-surface': '#fef7ff',
      '--md-on-surface': '#1d1b20',
      '--md-error': '#ba1a1a',
    });
    // The match above ignores further keys, so the size is checked separately.
    expect(Object.keys(vars).length).toBeGreaterThan(40);
  });

  it('compiles in exactly the scheme that the colour library makes from the seed', () => {
    expect(themeVariables()).toEqual(computeThemeVariables());
    // Another seed gives another scheme: the compiled values are not a fixed list.
    expect(computeThemeVariables('#00796B')['--md-primary']).not.toBe(themeVariables()['--md-primary']);
  });
});

import { describe, expect, it } from 'vitest';
import { themeVariables } from './theme';

describe('theme', () => {
  it('derives the light Material 3 roles from the deep purple seed', () => {
    const vars = themeVariables();
    expect(vars).toMatchObject({ '--md-primary': '#68548e', '--md-on-primary': '#ffffff', '--md-surface': '#fef7ff', '--md-on-surface': '#1d1b20', '--md-error': '#ba1a1a' });
    expect(Object.keys(vars).length).toBeGreaterThan(40);
  });
});

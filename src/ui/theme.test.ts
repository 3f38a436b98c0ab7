/*
 * Compares the written-out colour table with the scheme the library generates from the seed, then
 * spot-checks the CSS variables built from that table.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { colors, SEED_COLOR, themeVariables, type ColorRole } from './theme.ts';

describe('theme', () => {
  it('is the light tonal-spot scheme of the seed, role by role', () => {
    // The arguments after the seed select the light variant (`false`) at standard contrast (0).
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
    const generated = Object.fromEntries(
      (Object.keys(colors) as ColorRole[]).map((role) => [role, hexFromArgb(scheme[role])]),
    );
    expect(colors).toEqual(generated);
  });

  it('gives every role as a Material variable and feeds Ionic from the same roles', () => {
    const vars = themeVariables();
    expect(vars['--md-sys-color-primary']).toBe(colors.primary);
    expect(vars['--md-sys-color-on-primary-container']).toBe(colors.onPrimaryContainer);
    expect(vars['--md-sys-color-surface-container-highest']).toBe(colors.surfaceContainerHighest);
    const materialVars = Object.keys(vars).filter((v) => v.startsWith('--md-sys-color-'));
    // Equal counts mean that no two roles collapse into one variable name and none is dropped.
    expect(materialVars).toHaveLength(Object.keys(colors).length);
    expect(vars['--ion-color-primary']).toBe(colors.primary);
    expect(vars['--ion-color-primary-contrast']).toBe(colors.onPrimary);
    // '#006970' splits into 0x00 = 0, 0x69 = 105 and 0x70 = 112.
    expect(vars['--ion-color-primary-rgb']).toBe('0, 105, 112');
    expect(vars['--ion-background-color']).toBe(colors.surface);
    expect(vars['--ion-text-color']).toBe(colors.onSurface);
  });
});

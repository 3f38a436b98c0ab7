/*
 * Checks the colour tables and the CSS variables made from them. The stored schemes are compared
 * with ones generated afresh from the seed, so changing the seed alone fails here until the tables
 * follow. Other tests trace the colours onward into Material and Ionic variables, rgb triplets and
 * the two halves of the style sheet. Signal colours have no generated counterpart and are held to
 * a contrast ratio instead.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import {
  colors,
  schemes,
  SEED_COLOR,
  signalColors,
  themeStyleSheet,
  themeVariables,
  type ColorRole,
  type ThemeName,
} from './theme.ts';

/** WCAG relative luminance and contrast of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const n = Number.parseInt(hex.slice(1), 16);
    const [r, g, b] = [16, 8, 0].map((s) => {
      const c = ((n >> s) & 255) / 255;
      // Undoes the sRGB gamma, because the weights below apply to linear light.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so the argument order does not matter and the ratio runs from 1 to 21 (white
  // and black: 1.05 / 0.05).
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const THEMES: ThemeName[] = ['light', 'dark'];

describe('theme', () => {
  it.each(THEMES)('is the %s tonal-spot scheme of the seed, role by role', (theme) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), theme === 'dark', 0);
    const generated = Object.fromEntries(
      (Object.keys(schemes[theme]) as ColorRole[]).map((role) => [role, hexFromArgb(scheme[role])]),
    );
    expect(schemes[theme]).toEqual(generated);
  });

  it.each(THEMES)('gives every %s role as a Material variable and feeds Ionic from it', (theme) => {
    const scheme = schemes[theme];
    const vars = themeVariables(theme);
    expect(vars['--md-sys-color-on-primary-container']).toBe(scheme.onPrimaryContainer);
    expect(vars['--md-sys-color-surface-container-highest']).toBe(scheme.surfaceContainerHighest);
    const materialVars = Object.keys(vars).filter((v) => v.startsWith('--md-sys-color-'));
    // Equal counts show that no two roles share a variable name, where the later would overwrite
    // the earlier.
    expect(materialVars).toHaveLength(Object.keys(scheme).length);
    expect(vars['--ion-color-primary']).toBe(scheme.primary);
    expect(vars['--ion-color-primary-contrast']).toBe(scheme.onPrimary);
    expect(vars['--ion-background-color']).toBe(scheme.surface);
    expect(vars['--ion-text-color']).toBe(scheme.onSurface);
  });

  it('writes the rgb triplets Ionic reads', () => {
    // The light primary #006970 splits into 0x00, 0x69 and 0x70.
    expect(themeVariables('light')['--ion-color-primary-rgb']).toBe('0, 105, 112');
    expect(themeVariables('dark')['--ion-color-primary-rgb']).toBe('128, 212, 220');
  });

  it.each(THEMES)('keeps %s signal texts readable on their containers', (theme) => {
    const vars = themeVariables(theme);
    const pairs = [
      ['--th-warning-text', '--th-warning-background'],
      ['--th-success-text', '--th-success-container'],
    ];
    for (const [text, back] of pairs)
      expect(contrast(vars[text], vars[back])).toBeGreaterThanOrEqual(4.5);
  });

  it('refers styles to the variables, and switches them with the system setting', () => {
    expect(colors.primary).toBe('var(--md-sys-color-primary)');
    expect(signalColors.warningText).toBe('var(--th-warning-text)');
    const sheet = themeStyleSheet();
    // Light values stand before the media query and dark ones after it, so swapped themes would
    // fail.
    const [light, dark] = sheet.split('@media (prefers-color-scheme: dark)');
    expect(light).toContain(`--md-sys-color-primary:${schemes.light.primary};`);
    expect(dark).toContain(`--md-sys-color-primary:${schemes.dark.primary};`);
    expect(light).toContain('color-scheme:light dark;');
  });
});

/** The brand's dark teal; the whole colour scheme is generated from it. */
export const SEED_COLOR = 0xff0d6b72;

/**
 * The light tonal-spot scheme of `SEED_COLOR` from @material/material-color-utilities, written
 * out: generating it at start-up costs tens of milliseconds before the first paint. theme.test.ts
 * generates it afresh and fails, showing the new values, when this table differs.
 */
const SCHEME = {
  primary: '#006970',
  onPrimary: '#ffffff',
  primaryContainer: '#9df0f8',
  onPrimaryContainer: '#004f55',
  inversePrimary: '#80d4dc',
  primaryFixed: '#9df0f8',
  primaryFixedDim: '#80d4dc',
  onPrimaryFixed: '#002022',
  onPrimaryFixedVariant: '#004f55',
  secondary: '#4a6365',
  onSecondary: '#ffffff',
  secondaryContainer: '#cce8ea',
  onSecondaryContainer: '#324b4d',
  secondaryFixed: '#cce8ea',
  secondaryFixedDim: '#b1cbce',
  onSecondaryFixed: '#051f21',
  onSecondaryFixedVariant: '#324b4d',
  tertiary: '#505e7d',
  onTertiary: '#ffffff',
  tertiaryContainer: '#d7e2ff',
  onTertiaryContainer: '#384764',
  tertiaryFixed: '#d7e2ff',
  tertiaryFixedDim: '#b7c7ea',
  onTertiaryFixed: '#0a1b36',
  onTertiaryFixedVariant: '#384764',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f4fafb',
  onBackground: '#161d1d',
  surface: '#f4fafb',
  onSurface: '#161d1d',
  surfaceVariant: '#dae4e5',
  onSurfaceVariant: '#3f4849',
  surfaceDim: '#d5dbdc',
  surfaceBright: '#f4fafb',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#eff5f5',
  surfaceContainer: '#e9efef',
  surfaceContainerHigh: '#e3e9ea',
  surfaceContainerHighest: '#dee4e4',
  inverseSurface: '#2b3232',
  inverseOnSurface: '#ecf2f2',
  outline: '#6f797a',
  outlineVariant: '#bec8c9',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#006970',
} as const;

export type ColorRole = keyof typeof SCHEME;

/** The Material 3 light scheme (tonal spot) of the seed, as "#rrggbb" texts keyed by role. */
export const colors: Readonly<Record<ColorRole, string>> = Object.freeze({ ...SCHEME });

/**
 * Colours with a meaning of their own that the scheme has no role for (warnings, "inside" pills,
 * the check-out button); everything else draws with the scheme's roles.
 */
export const signalColors = Object.freeze({
  errorBackground: '#ffdad6',
  errorText: '#93000a',
  warningBackground: '#ffe0b2',
  warningText: '#8a4b00',
  success: '#2e7d32',
  successContainer: '#dcefdc',
  neutralPill: '#757575',
  neutralPillContainer: '#eeeeee',
  danger: '#b3261e',
  unselected: '#bdbdbd',
});

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Mixes `hex` towards `toward` by `amount` (0…1): Ionic's shade (towards black) and tint (white). */
function mix(hex: string, toward: number, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (n >> shift) & 255;
    return Math.round(c + (toward - c) * amount);
  };
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/** The CSS variables of the scheme: every Material role plus what Ionic's components read. */
export function themeVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of Object.keys(SCHEME) as ColorRole[])
    vars[`--md-sys-color-${kebab(role)}`] = colors[role];

  const ionColor = (name: string, base: string, contrast: string) => {
    vars[`--ion-color-${name}`] = base;
    vars[`--ion-color-${name}-rgb`] = rgbTriplet(base);
    vars[`--ion-color-${name}-contrast`] = contrast;
    vars[`--ion-color-${name}-contrast-rgb`] = rgbTriplet(contrast);
    vars[`--ion-color-${name}-shade`] = mix(base, 0, 0.12);
    vars[`--ion-color-${name}-tint`] = mix(base, 255, 0.1);
  };
  ionColor('primary', colors.primary, colors.onPrimary);
  ionColor('secondary', colors.secondary, colors.onSecondary);
  ionColor('tertiary', colors.tertiary, colors.onTertiary);
  ionColor('danger', colors.error, colors.onError);
  ionColor('success', signalColors.success, '#ffffff');
  ionColor('warning', signalColors.warningText, '#ffffff');
  ionColor('light', colors.surfaceContainerHigh, colors.onSurface);
  ionColor('medium', colors.outline, colors.surface);
  ionColor('dark', colors.inverseSurface, colors.inverseOnSurface);

  Object.assign(vars, {
    '--ion-background-color': colors.surface,
    '--ion-background-color-rgb': rgbTriplet(colors.surface),
    '--ion-text-color': colors.onSurface,
    '--ion-text-color-rgb': rgbTriplet(colors.onSurface),
    '--ion-toolbar-background': colors.surfaceContainer,
    '--ion-toolbar-color': colors.onSurface,
    '--ion-item-background': 'transparent',
    '--ion-card-background': colors.surfaceContainerLow,
    '--ion-border-color': colors.outlineVariant,
    '--ion-placeholder-color': colors.onSurfaceVariant,
  });
  return vars;
}

/** Applies the scheme to the document (or the given element) as CSS variables. */
export function applyTheme(target: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables()))
    target.style.setProperty(name, value);
  target.style.colorScheme = 'light';
}

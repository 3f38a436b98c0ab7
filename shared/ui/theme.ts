/** The brand's dark teal; the whole colour scheme is generated from it. */
export const SEED_COLOR = 0xff0d6b72;

/**
 * The light and dark tonal-spot schemes of `SEED_COLOR` from @material/material-color-utilities,
 * written out: generating them at start-up costs tens of milliseconds before the first paint.
 * theme.test.ts generates them afresh and fails, showing the new values, when a table differs.
 */
const LIGHT = {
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

export type ColorRole = keyof typeof LIGHT;
export type Scheme = Readonly<Record<ColorRole, string>>;

const DARK: Scheme = {
  primary: '#80d4dc',
  onPrimary: '#00363b',
  primaryContainer: '#004f55',
  onPrimaryContainer: '#9df0f8',
  inversePrimary: '#006970',
  primaryFixed: '#9df0f8',
  primaryFixedDim: '#80d4dc',
  onPrimaryFixed: '#002022',
  onPrimaryFixedVariant: '#004f55',
  secondary: '#b1cbce',
  onSecondary: '#1b3437',
  secondaryContainer: '#324b4d',
  onSecondaryContainer: '#cce8ea',
  secondaryFixed: '#cce8ea',
  secondaryFixedDim: '#b1cbce',
  onSecondaryFixed: '#051f21',
  onSecondaryFixedVariant: '#324b4d',
  tertiary: '#b7c7ea',
  onTertiary: '#21304c',
  tertiaryContainer: '#384764',
  onTertiaryContainer: '#d7e2ff',
  tertiaryFixed: '#d7e2ff',
  tertiaryFixedDim: '#b7c7ea',
  onTertiaryFixed: '#0a1b36',
  onTertiaryFixedVariant: '#384764',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#0e1415',
  onBackground: '#dee4e4',
  surface: '#0e1415',
  onSurface: '#dee4e4',
  surfaceVariant: '#3f4849',
  onSurfaceVariant: '#bec8c9',
  surfaceDim: '#0e1415',
  surfaceBright: '#343a3b',
  surfaceContainerLowest: '#090f10',
  surfaceContainerLow: '#161d1d',
  surfaceContainer: '#1a2121',
  surfaceContainerHigh: '#252b2c',
  surfaceContainerHighest: '#303636',
  inverseSurface: '#dee4e4',
  inverseOnSurface: '#2b3232',
  outline: '#899393',
  outlineVariant: '#3f4849',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#80d4dc',
};

export type ThemeName = 'light' | 'dark';

/** The Material 3 schemes (tonal spot) of the seed, as "#rrggbb" texts keyed by role. */
export const schemes: Readonly<Record<ThemeName, Scheme>> = Object.freeze({
  light: Object.freeze({ ...LIGHT }),
  dark: Object.freeze(DARK),
});

/**
 * Colours with a meaning of their own that the scheme has no role for (warnings, "inside"
 * pills, done shifts), in a light and a dark version; text on its container reads at 4.5:1.
 */
const SIGNALS = {
  warningBackground: { light: '#ffe0b2', dark: '#5a3500' },
  warningText: { light: '#8a4b00', dark: '#ffdcbe' },
  success: { light: '#2e7d32', dark: '#8fd694' },
  successContainer: { light: '#dcefdc', dark: '#1d3b20' },
  successText: { light: '#1b5e20', dark: '#b6f2b8' },
} as const satisfies Record<string, Record<ThemeName, string>>;

export type SignalRole = keyof typeof SIGNALS;

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

const roleVariable = (role: ColorRole) => `--md-sys-color-${kebab(role)}`;
const signalVariable = (role: SignalRole) => `--th-${kebab(role)}`;

function references<R extends string>(roles: readonly R[], variable: (role: R) => string) {
  return Object.freeze(
    Object.fromEntries(roles.map((role) => [role, `var(${variable(role)})`])) as Record<R, string>,
  );
}

/**
 * The scheme's roles as CSS references (`var(--md-sys-color-…)`) for styles: they follow the
 * theme in force. Canvas drawing needs plain colours: take those from `schemes`.
 */
export const colors: Readonly<Record<ColorRole, string>> = references(
  Object.keys(LIGHT) as ColorRole[],
  roleVariable,
);

/** The signal colours as CSS references, like `colors`. */
export const signalColors: Readonly<Record<SignalRole, string>> = references(
  Object.keys(SIGNALS) as SignalRole[],
  signalVariable,
);

function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Mixes `hex` towards `toward` by `amount` (0…1). */
function mix(hex: string, toward: string, amount: number): string {
  const from = Number.parseInt(hex.slice(1), 16);
  const to = Number.parseInt(toward.slice(1), 16);
  const channel = (shift: number) => {
    const c = (from >> shift) & 255;
    return Math.round(c + (((to >> shift) & 255) - c) * amount);
  };
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/** The CSS variables of one theme: every Material role, the signals and what Ionic reads. */
export function themeVariables(theme: ThemeName): Record<string, string> {
  const scheme = schemes[theme];
  const vars: Record<string, string> = {};
  for (const role of Object.keys(scheme) as ColorRole[]) vars[roleVariable(role)] = scheme[role];
  for (const role of Object.keys(SIGNALS) as SignalRole[])
    vars[signalVariable(role)] = SIGNALS[role][theme];

  const ionColor = (name: string, base: string, contrast: string) => {
    vars[`--ion-color-${name}`] = base;
    vars[`--ion-color-${name}-rgb`] = rgbTriplet(base);
    vars[`--ion-color-${name}-contrast`] = contrast;
    vars[`--ion-color-${name}-contrast-rgb`] = rgbTriplet(contrast);
    vars[`--ion-color-${name}-shade`] = mix(base, '#000000', 0.12);
    vars[`--ion-color-${name}-tint`] = mix(base, '#ffffff', 0.1);
  };
  ionColor('primary', scheme.primary, scheme.onPrimary);
  ionColor('secondary', scheme.secondary, scheme.onSecondary);
  ionColor('tertiary', scheme.tertiary, scheme.onTertiary);
  ionColor('danger', scheme.error, scheme.onError);
  ionColor('success', SIGNALS.success[theme], scheme.surface);
  ionColor('warning', SIGNALS.warningText[theme], SIGNALS.warningBackground[theme]);
  ionColor('light', scheme.surfaceContainerHigh, scheme.onSurface);
  ionColor('medium', scheme.outline, scheme.surface);
  ionColor('dark', scheme.inverseSurface, scheme.inverseOnSurface);

  // Ionic's greys (secondary label text, spinners, dividers) are steps from the background
  // towards the text; without them they stay light-theme greys.
  for (let step = 50; step < 1000; step += 50) {
    const towardText = mix(scheme.surface, scheme.onSurface, step / 1000);
    vars[`--ion-color-step-${step}`] = towardText;
    vars[`--ion-background-color-step-${step}`] = towardText;
    vars[`--ion-text-color-step-${step}`] = mix(scheme.onSurface, scheme.surface, step / 1000);
  }

  Object.assign(vars, {
    '--ion-background-color': scheme.surface,
    '--ion-background-color-rgb': rgbTriplet(scheme.surface),
    '--ion-text-color': scheme.onSurface,
    '--ion-text-color-rgb': rgbTriplet(scheme.onSurface),
    '--ion-toolbar-background': scheme.surface,
    '--ion-toolbar-color': scheme.onSurface,
    '--ion-item-background': 'transparent',
    '--ion-card-background': scheme.surfaceContainerLow,
    '--ion-border-color': scheme.outlineVariant,
    '--ion-placeholder-color': scheme.onSurfaceVariant,
  });
  return vars;
}

function declarations(theme: ThemeName): string {
  return Object.entries(themeVariables(theme))
    .map(([name, value]) => `${name}:${value};`)
    .join('');
}

/**
 * The style sheet of both themes: light by default, dark while the system asks for it (it
 * follows a change of the system setting at once).
 */
export function themeStyleSheet(): string {
  return (
    `:root{color-scheme:light dark;${declarations('light')}}` +
    `@media (prefers-color-scheme: dark){:root{${declarations('dark')}}}`
  );
}

/** The theme the system asks for now. */
export function currentTheme(): ThemeName {
  return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

/** Puts both themes' variables on the document. */
export function applyTheme(doc: Document = document): void {
  const style = doc.createElement('style');
  style.textContent = themeStyleSheet();
  doc.head.append(style);
}

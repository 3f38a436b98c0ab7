import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** The brand's dark teal; the whole colour scheme is generated from it. */
export const SEED_COLOR = 0xff0d6b72;

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof ROLES)[number];

function buildScheme(): Record<ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const out = {} as Record<ColorRole, string>;
  for (const role of ROLES) out[role] = hexFromArgb(scheme[role]);
  return out;
}

/** The Material 3 light scheme (tonal spot) of the seed, as "#rrggbb" texts keyed by role. */
export const colors: Readonly<Record<ColorRole, string>> = Object.freeze(buildScheme());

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
  for (const role of ROLES) vars[`--md-sys-color-${kebab(role)}`] = colors[role];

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

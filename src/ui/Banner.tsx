import { IonButton, IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import { colors, signalColors } from '../../shared/ui/theme';

/** error: the error container; warning: the warning signal's; info: the primary container. */
export type BannerTone = 'error' | 'warning' | 'info';

const TONES: Record<BannerTone, { background: string; color: string }> = {
  error: { background: colors.errorContainer, color: colors.onErrorContainer },
  warning: { background: signalColors.warningBackground, color: signalColors.warningText },
  info: { background: colors.primaryContainer, color: colors.onPrimaryContainer },
};

export interface BannerProps {
  tone: BannerTone;
  text: string;
  /** One of `icons.ts`, drawn before the text in the text colour. */
  icon?: string;
  /** One text button at the end of the row. */
  action?: { label: string; onClick: () => void };
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  boxSizing: 'border-box',
  padding: '12px 16px',
};

/**
 * A full-width box with one row: optional icon, the wrapping text, an optional action button.
 * Put it in a `LiveRegion` when it comes and goes by itself.
 */
export function Banner({ tone, text, icon, action }: BannerProps) {
  const { background, color } = TONES[tone];
  return (
    <div data-tone={tone} className="th-banner" style={{ ...rowStyle, background, color }}>
      {icon && (
        <IonIcon icon={icon} aria-hidden="true" style={{ color, fontSize: 22, flex: 'none' }} />
      )}
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{text}</span>
      {action && (
        <IonButton
          fill="clear"
          size="small"
          onClick={action.onClick}
          style={{ '--color': color, flex: 'none' } as CSSProperties}
        >
          {action.label}
        </IonButton>
      )}
    </div>
  );
}

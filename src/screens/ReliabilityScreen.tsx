import {
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { ForegroundService } from '../platform/foreground/definitions.ts';
import { foregroundService } from '../platform/foreground/index.ts';
import { batterySaverIcon } from '../ui/icons.ts';
import { BackButton } from '../ui/navigation.tsx';
import { colors } from '../ui/theme.ts';

const BRANDS: readonly { title: string; steps: readonly string[] }[] = [
  {
    title: 'Xiaomi / Redmi / POCO (MIUI)',
    steps: [
      'Settings → Apps → Manage apps → Ternhaven Tracker:',
      '• Autostart: ON',
      '• Battery saver: No restrictions',
      'Also: Recents screen → long-press the app → lock (padlock icon).',
    ],
  },
  {
    title: 'Oppo / Realme (ColorOS)',
    steps: [
      'Settings → Battery → App battery management → Ternhaven Tracker → Allow background activity + Allow auto launch.',
    ],
  },
  {
    title: 'Vivo (Funtouch)',
    steps: [
      'Settings → Battery → Background power consumption → allow.',
      'i Manager → App manager → Autostart manager → allow.',
    ],
  },
  {
    title: 'Samsung (One UI)',
    steps: [
      'Settings → Apps → Ternhaven Tracker → Battery → Unrestricted.',
      'Settings → Battery → Background usage limits → make sure the app is NOT in "Sleeping apps".',
    ],
  },
];

const textStyle: CSSProperties = { padding: '0 16px', lineHeight: 1.45 };

/** One brand's extra steps: a card with a row that expands and collapses by itself. */
function _BrandTile({ title, steps }: { title: string; steps: string }) {
  return (
    <IonCard style={{ margin: '8px 16px' }}>
      <details className="th-expandable">
        <summary>
          <span>{title}</span>
        </summary>
        <div>{steps}</div>
      </details>
    </IonCard>
  );
}

/** How to keep the phone from stopping background tracking. */
export function ReliabilityScreen({
  service = foregroundService,
}: {
  service?: Pick<ForegroundService, 'openBatteryOptimizationSettings'>;
}) {
  const openBatterySettings = () => {
    // The page's outcome is not ours to report.
    service.openBatteryOptimizationSettings().catch(() => undefined);
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Keep tracking reliable</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p style={{ ...textStyle, marginTop: 16 }}>
          Some phones stop background apps to save battery, which makes you disappear from the
          manager&apos;s map mid-shift. Two settings prevent that:
        </p>
        <IonCard style={{ margin: '8px 16px' }}>
          <IonItem button detail={false} lines="none" onClick={openBatterySettings}>
            <IonIcon slot="start" icon={batterySaverIcon} style={{ color: colors.primary }} />
            <IonLabel className="ion-text-wrap">
              <h2>1. Allow unrestricted battery use</h2>
              <p>
                Tap to open the setting, then choose &quot;Don&apos;t optimize&quot; /
                &quot;Unrestricted&quot; for Ternhaven Tracker.
              </p>
            </IonLabel>
          </IonItem>
        </IonCard>
        <IonCard style={{ margin: '8px 16px' }}>
          <IonItem lines="none">
            <IonIcon slot="start" icon={locationOutline} style={{ color: colors.primary }} />
            <IonLabel className="ion-text-wrap">
              <h2>2. Location: &quot;Allow all the time&quot;</h2>
              <p>
                Settings → Apps → Ternhaven Tracker → Permissions → Location → Allow all the time.
              </p>
            </IonLabel>
          </IonItem>
        </IonCard>
        <h3 style={{ ...textStyle, fontSize: 16, fontWeight: 500, margin: '20px 0 4px' }}>
          Extra steps on some brands:
        </h3>
        {BRANDS.map((b) => (
          <_BrandTile key={b.title} title={b.title} steps={b.steps.join('\n')} />
        ))}
        <p style={{ ...textStyle, ...{ color: colors.onSurfaceVariant }, margin: '16px 0 24px' }}>
          A persistent notification shows whenever tracking is active. Tracking always stops at
          check-out.
        </p>
      </IonContent>
    </IonPage>
  );
}

/*
 * Shows staff how to stop the phone from ending background tracking: two general settings, then
 * extra steps for certain brands. The first setting is a button that asks the foreground service
 * to open the system page, while the others are written instructions to follow by hand. Brand
 * steps come from a constant table, each entry drawn as a collapsible card. The screen does not
 * read or show whether a setting has been made.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import type { ForegroundService } from '../platform/foreground/definitions.ts';
import { foregroundService } from '../platform/foreground/index.ts';
import { ScreenTitle } from '../ui/ScreenTitle.tsx';
import { batteryPlusIcon, locationOnIcon } from '../ui/icons.ts';
import { IonCard, IonItem, IonLabel } from '../ui/ionicParts.ts';
import { BackButton } from '../ui/navigation.tsx';
import { useScrolledBar } from '../ui/scrolledBar.ts';

/**
 * Titles serve as React keys, so each must be unique. The steps of a brand are joined with
 * newlines into one text, bullets included; HTML folds newlines into spaces unless the style sheet
 * preserves them, so the layout relies on the styling of th-expandable.
 */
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

/** One brand's extra steps: a card with a row that expands and collapses by itself. */
function _BrandTile({ title, steps }: { title: string; steps: string }) {
  // The details element keeps its open state in the DOM, so no React state is needed and opening
  // one brand leaves the others as they are.
  return (
    <IonCard>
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
  /**
   * Asks for the one method used here, so a test can pass a small object in place of the platform
   * service.
   */
  service?: Pick<ForegroundService, 'openBatteryOptimizationSettings'>;
}) {
  // Both halves of this result are needed together: contentProps goes on the scrolling content and
  // barClass on the header.
  const bar = useScrolledBar();
  // Without the catch, a rejected call would become an unhandled promise rejection. A failed tap
  // therefore shows nothing to the user.
  const openBatterySettings = () => {
    // The page's outcome is not ours to report.
    service.openBatteryOptimizationSettings().catch(() => undefined);
  };
  // Only the first card reacts to a tap; the location card has no handler, which is why its text
  // spells out the whole menu path.
  return (
    <IonPage>
      <IonHeader className={bar.barClass}>
        <IonToolbar>
          <BackButton />
          <ScreenTitle>Keep tracking reliable</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent {...bar.contentProps}>
        <p className="th-body-text">
          Some phones stop background apps to save battery, which makes you disappear from the
          manager&apos;s map mid-shift. Two settings prevent that:
        </p>
        <IonCard>
          <IonItem button detail={false} lines="none" onClick={openBatterySettings}>
            <IonIcon
              slot="start"
              aria-hidden="true"
              icon={batteryPlusIcon}
              className="th-leading-icon"
            />
            <IonLabel className="ion-text-wrap">
              <h2>1. Allow unrestricted battery use</h2>
              <p>
                Tap to open the setting, then choose &quot;Don&apos;t optimize&quot; /
                &quot;Unrestricted&quot; for Ternhaven Tracker.
              </p>
            </IonLabel>
          </IonItem>
        </IonCard>
        <IonCard>
          <IonItem lines="none">
            <IonIcon
              slot="start"
              aria-hidden="true"
              icon={locationOnIcon}
              className="th-leading-icon"
            />
            <IonLabel className="ion-text-wrap">
              <h2>2. Location: &quot;Allow all the time&quot;</h2>
              <p>
                Settings → Apps → Ternhaven Tracker → Permissions → Location → Allow all the time.
              </p>
            </IonLabel>
          </IonItem>
        </IonCard>
        <h3 className="th-subheader">Extra steps on some brands:</h3>
        {BRANDS.map((b) => (
          <_BrandTile key={b.title} title={b.title} steps={b.steps.join('\n')} />
        ))}
        <p className="th-supporting-text th-closing-text">
          A persistent notification shows whenever tracking is active. Tracking always stops at
          check-out.
        </p>
      </IonContent>
    </IonPage>
  );
}

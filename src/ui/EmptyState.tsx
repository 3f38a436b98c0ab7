import { IonButton, IonIcon } from '@ionic/react';

export interface EmptyStateProps {
  /** One of `icons.ts`. */
  icon: string;
  text: string;
  /** Set for an error: the line is announced, in the error colour's container. */
  tone?: 'empty' | 'error';
  action?: { label: string; onClick: () => void };
}

/** What a screen or list shows when it has nothing to show: an icon, a line, maybe an action. */
export function EmptyState({ icon, text, tone = 'empty', action }: EmptyStateProps) {
  return (
    <div className="th-empty-state" data-tone={tone} role={tone === 'error' ? 'alert' : undefined}>
      <IonIcon icon={icon} aria-hidden="true" />
      <p>{text}</p>
      {action && (
        <IonButton fill="outline" onClick={action.onClick}>
          {action.label}
        </IonButton>
      )}
    </div>
  );
}

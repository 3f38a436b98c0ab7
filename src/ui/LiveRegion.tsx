import type { ReactNode } from 'react';
import '../../shared/ui/visuallyHidden.css';

/**
 * A place that stays in the page while what it holds comes and goes, so that a screen reader
 * announces each text that appears in it (a region inserted with its text is often not read).
 * `hidden`: heard only, not shown.
 */
export function LiveRegion(props: {
  children?: ReactNode;
  role?: 'status' | 'log';
  hidden?: boolean;
}) {
  return (
    <div role={props.role ?? 'status'} className={props.hidden ? 'visually-hidden' : undefined}>
      {props.children}
    </div>
  );
}

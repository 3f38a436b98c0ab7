import type { BackendRecord } from '../../../shared/backend/backendRecord.ts';
import type { TrackingHalt } from '../../platform/foreground/definitions.ts';
import type { PositionFix } from '../../platform/location/definitions.ts';

/** The home screen's state as its operations (load, check-in, check-out) work on it. */
export interface HomeView {
  /** True while the screen is shown. */
  readonly mounted: boolean;
  _loading: boolean;
  _error: string | null;
  _deviceOk: boolean;
  _assignments: BackendRecord[];
  _selectedId: string | null;
  _open: BackendRecord | null;
  _pos: PositionFix | null;
  _busy: boolean;
  /** The open shift's check-in is kept on the phone, not yet on the server. */
  _openUnsent: boolean;
  _assignmentsKnown: boolean;
  /** Tracking stopped during the open shift before this load started it again. */
  _halt: TrackingHalt | null;
  readonly _site: BackendRecord | null;
  /** Applies the change (always) and redraws while the screen is shown. */
  update(change?: () => void): void;
  _snack(text: string): void;
  _ensurePermissions(options?: { silent?: boolean }): Promise<boolean>;
  _load(): Promise<void>;
  /** Starts sending what the phone keeps, and shows the line afterwards; never fails. */
  sendKept(): void;
  _updatePosition(): Promise<void>;
  _updatePending(): Promise<void>;
  /** Keeps the sites and the open shift shown now for the next start without the network. */
  rememberLastKnown(): Promise<void>;
  /** Selects the assignment of the shift's site, the last matching one winning. */
  selectSiteOf(open: BackendRecord): void;
}

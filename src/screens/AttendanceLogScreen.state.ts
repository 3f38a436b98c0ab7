import { BackendError } from '../../shared/backend/backendError.ts';
import type { BackendRecord } from '../../shared/backend/backendRecord.ts';
import { localDateText, localTimeText, parseDateTime } from '../../shared/lib/dateTime.ts';
import { REQUEST_MESSAGES } from '../../shared/record-checks/messages.ts';
import { ScreenState } from '../ui/screenState.ts';
import { hoursText } from '../../shared/lib/hours.ts';
import { dayOf, hoursOf, isOpenShift, minutesOf } from '../../shared/lib/shiftHours.ts';
import { lastDays, monthStats, type DayHours, type MonthStats } from './attendanceStats.ts';

/** A shift time a staff member can ask to have changed. */
export type RequestField = 'check_in' | 'check_out';

/** What the log needs from the backend service. */
export interface AttendanceSource {
  myAttendance(): Promise<BackendRecord[]>;
  myCorrectionRequests(): Promise<BackendRecord[]>;
  requestCorrection(
    attendanceId: string,
    field: RequestField,
    requested: Date,
    reason: string,
  ): Promise<BackendRecord>;
}

export const LOAD_FAILED_TEXT = 'Could not load attendance.';

export const REQUEST_TEXTS = {
  noTime: 'Enter the time you want recorded.',
  noReason: REQUEST_MESSAGES.reasonMissing,
  notSent: 'Could not send the request. Check your connection and try again.',
  sent: 'Your request was sent to your manager.',
} as const;

const FIELD_NAMES: Record<RequestField, string> = { check_in: 'check-in', check_out: 'check-out' };

/** The mark at the end of a shift row: still on shift, flagged for attention, or done. */
export type ShiftMark = 'open' | 'flagged' | 'done';

export interface ShiftRow {
  readonly title: string;
  readonly subtitle: string;
  readonly mark: ShiftMark;
}

/** The attendance log's fields and operations; the figures are computed afresh on every call. */
export class _AttendanceLogScreenState extends ScreenState {
  /** The records of the last successful load, newest check-in first; null before one succeeded. */
  _records: readonly BackendRecord[] | null = null;
  /** The failure text of the last failed load. */
  _error: string | null = null;
  /** The staff member's correction requests of the last successful load, newest first. */
  _requests: readonly BackendRecord[] = [];

  constructor(
    private readonly source: AttendanceSource,
    /** The clock that decides "today" and "this month". */
    readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  override init(): void {
    super.init();
    void this._load();
  }

  /** Loads without clearing anything first; when loads overlap, the last to finish wins. */
  async _load(): Promise<void> {
    try {
      const [records, requests] = await Promise.all([
        this.source.myAttendance(),
        this.source.myCorrectionRequests(),
      ]);
      if (!this.mounted) return;
      this.setState(() => {
        this._records = records;
        this._requests = requests;
        this._error = null;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = LOAD_FAILED_TEXT;
      });
    }
  }

  /**
   * Asks for a change of one time of a shift; answers what went wrong, or null once the
   * request is sent (the log then loads again, to show it).
   */
  async _askForChange(
    record: BackendRecord,
    field: RequestField,
    typedTime: string,
    reason: string,
  ): Promise<string | null> {
    const requested = typedTime.trim() ? parseDateTime(typedTime) : null;
    if (!requested) return REQUEST_TEXTS.noTime;
    if (!reason.trim()) return REQUEST_TEXTS.noReason;
    try {
      await this.source.requestCorrection(record.id, field, requested, reason.trim());
    } catch (error) {
      return error instanceof BackendError && error.backendMessage
        ? error.backendMessage
        : REQUEST_TEXTS.notSent;
    }
    void this._load();
    return null;
  }

  /** What became of the staff member's requests about this shift, newest first. */
  _requestLines(record: BackendRecord): string[] {
    return this._requests
      .filter((r) => r.valueAt('attendance', 'text') === record.id)
      .map((r) => {
        const field = FIELD_NAMES[r.valueAt('field', 'text') as RequestField] ?? '';
        const requested = r.valueAt('requested', 'text');
        const time = `${this._fmtTime(requested)} on ${this._fmtDate(requested)}`;
        switch (r.valueAt('status', 'text')) {
          case 'accepted':
            return `Change accepted: ${field} set to ${time}`;
          case 'declined':
            return `Change declined (${field} at ${time}): ${r.valueAt('decline_reason', 'text')}`;
          default:
            return `Change asked: ${field} at ${time} — waiting for your manager`;
        }
      });
  }

  _hoursOf(record: BackendRecord): number {
    return hoursOf(record);
  }

  _dayOf(record: BackendRecord): Date | null {
    return dayOf(record);
  }

  _lastDays(): DayHours[] {
    return lastDays(this._records ?? [], this.now());
  }

  _monthStats(): MonthStats {
    return monthStats(this._records ?? [], this.now());
  }

  _fmtDate(text: string | null | undefined): string {
    return localDateText(text);
  }

  _fmtTime(text: string | null | undefined): string {
    return localTimeText(text);
  }

  /** The name of the site expanded into the record; empty when there is none. */
  _siteName(record: BackendRecord): string {
    const site = record.valueAt('expand.site', 'records')[0];
    return site ? site.valueAt('name', 'text') : '';
  }

  /** The texts and mark of one shift row; an open shift's mark wins over its flag. */
  _shiftRow(record: BackendRecord): ShiftRow {
    const checkIn = record.valueAt('check_in', 'text');
    const title = `${this._fmtDate(checkIn)} · ${this._siteName(record)}`;
    if (isOpenShift(record)) {
      return { title, subtitle: `In ${this._fmtTime(checkIn)} — still on shift`, mark: 'open' };
    }
    const checkOut = record.valueAt('check_out', 'text');
    const hours = hoursText(minutesOf(record), 1);
    return {
      title,
      subtitle: `In ${this._fmtTime(checkIn)} · out ${this._fmtTime(checkOut)} · ${hours} h`,
      mark: record.json['flagged'] === true ? 'flagged' : 'done',
    };
  }
}

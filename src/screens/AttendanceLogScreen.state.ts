import type { BackendRecord } from '../../shared/backend/backendRecord.ts';
import { localDateText, localTimeText } from '../../shared/lib/dateTime.ts';
import { ScreenState } from '../ui/screenState.ts';
import { hoursText } from '../../shared/lib/hours.ts';
import { dayOf, hoursOf, isOpenShift, minutesOf } from '../../shared/lib/shiftHours.ts';
import { lastDays, monthStats, type DayHours, type MonthStats } from './attendanceStats.ts';

/** What the log needs from the backend service. */
export interface AttendanceSource {
  myAttendance(): Promise<BackendRecord[]>;
}

export const LOAD_FAILED_TEXT = 'Could not load attendance.';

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
      const records = await this.source.myAttendance();
      if (!this.mounted) return;
      this.setState(() => {
        this._records = records;
        this._error = null;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = LOAD_FAILED_TEXT;
      });
    }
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

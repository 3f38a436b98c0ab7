/*
 * Pins the attendance export cell by cell: local times, hours, quoting, and the optional maps of
 * corrections, reviews and approvals. Records are built in memory with staff and site under
 * `expand`, and the maps are matched to shifts by record id.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from './testing/timeZone.ts';
import { BackendRecord } from '../shared/backend/backendRecord.ts';
import { attendanceCsv } from './attendanceCsv.ts';

function shift(json: Record<string, unknown>): BackendRecord {
  // The spread comes last, so a case can replace the default id `a1` when it needs several
  // distinct shifts.
  return BackendRecord.fromJson({ id: 'a1', collectionName: 'attendance', ...json });
}

const ana = { id: 'u1', name: 'Ana Lopes', email: 'ana@ternhaven.test' };
const harbour = { id: 's1', name: 'Harbour Works' };

describe('attendanceCsv', () => {
  // Local time here is UTC+5 all year, so 03:00Z must come out as 08:00.
  inTimeZone('Indian/Maldives');

  it('writes the header and one row per shift in local time', () => {
    const csv = attendanceCsv([
      shift({
        check_in: '2025-03-04 03:00:00.000Z',
        check_out: '2025-03-04 11:59:59.000Z',
        flagged: true,
        expand: { staff: ana, site: harbour },
      }),
      shift({
        check_in: '2025-03-05T03:00:00Z',
        check_out: '',
        expand: { staff: ana, site: harbour },
      }),
    ]);
    // Hours count whole minutes: 08:00:00 to 16:59:59 gives 539 minutes, or 8.98, where counting
    // the seconds would round to 9.00. The open shift leaves its hours empty, and the last empty
    // string comes from the line break ending the final row.
    expect(csv.split('\r\n')).toEqual([
      'Staff,E-mail,Site,Check in,Check out,Hours,Flagged,Corrections,Approval',
      'Ana Lopes,ana@ternhaven.test,Harbour Works,04/03/2025 08:00,04/03/2025 16:59,8.98,yes,,',
      'Ana Lopes,ana@ternhaven.test,Harbour Works,05/03/2025 08:00,,,,,',
      '',
    ]);
  });

  it('neutralises names that a spreadsheet would run and quotes those with commas', () => {
    const csv = attendanceCsv([
      shift({
        check_in: 'not a date',
        expand: { staff: { name: '=cmd|"/c calc"!A1', email: '' }, site: { name: 'Dock, north' } },
      }),
    ]);
    // The leading apostrophe makes a spreadsheet take the name as text, and quotes inside a quoted
    // cell are doubled. The unreadable check-in becomes an empty cell.
    expect(csv.split('\r\n')[1]).toBe(`"'=cmd|""/c calc""!A1",,"Dock, north",,,,,,`);
  });

  it('fills Flagged for a flag and for a review still waiting, with its reasons', () => {
    const flaggedAndMock = shift({ id: 'a2', flagged: true, check_in: '', expand: {} });
    const mock = shift({ id: 'a3', check_in: '', expand: {} });
    const cleared = shift({ id: 'a4', check_in: '', expand: {} });
    const reasons = [{ kind: 'mock' as const, pings: 2 }];
    const reviews = new Map([
      ['a2', { reasons, cleared: false }],
      ['a3', { reasons, cleared: false }],
      ['a4', { reasons, cleared: true }],
    ]);
    const csv = attendanceCsv([flaggedAndMock, mock, cleared], new Map(), reviews);
    // Index 6 is the Flagged column. Splitting on bare commas works because no cell in these rows
    // contains one.
    expect(
      csv
        .split('\r\n')
        .slice(1, 4)
        .map((line) => line.split(',')[6]),
    ).toEqual(['yes; Review: Mock location in 2 pings', 'Review: Mock location in 2 pings', '']);
  });

  it('lists the corrections of a shift in one cell, and its approvals in the next', () => {
    const csv = attendanceCsv(
      [shift({ check_in: '2025-03-04 03:00:00.000Z', expand: { staff: ana, site: harbour } })],
      new Map([['a1', ['Check-out set to 04/03/2025 17:00', 'Check-in set to 04/03/2025 07:00']]]),
      new Map(),
      new Map([['a1', 'Approved by Mariam Shareef on 10/03/2025 09:00']]),
    );
    expect(csv.split('\r\n')[1].split(',').slice(7)).toEqual([
      'Check-out set to 04/03/2025 17:00; Check-in set to 04/03/2025 07:00',
      'Approved by Mariam Shareef on 10/03/2025 09:00',
    ]);
  });
});

/*
 * Checks that the card list is rebuilt no more than its texts require, by comparing object
 * identity between draws. A fixture holds three shifts and a clock that the tests move by hand;
 * `draw` passes both through `shiftsWithExceptions` to one `shiftCards` instance, whose memory of
 * the previous draw is what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { BackendRecord } from '../../shared/backend/index.ts';
import { _OnShift } from '../../shared/lib/LiveShifts.ts';
import { shiftsWithExceptions } from '../../shared/lib/liveExceptions.ts';
import { shiftCards } from './ManagerScreen.cards.ts';

const NOW = Date.parse('2025-03-04T10:00:00Z');
const LIMIT_HOURS = 12;

/**
 * The clock is an object and is read at each call, so moving `now` ages shifts that already exist.
 */
function onShift(name: string, ts: string, clock: { now: number }): _OnShift {
  return new _OnShift(
    new BackendRecord({ check_in: '2025-03-04 08:00:00Z' }),
    name,
    'Harbour Works',
    new BackendRecord({ lat: 4.2, lng: 73.5, ts }),
    () => clock.now,
  );
}

describe('shiftCards', () => {
  function fixture() {
    const clock = { now: NOW };
    // At `NOW` the pings are 10.5, 1 and 16 minutes old: the first two read as live, the last as
    // silent.
    const shifts = new Map([
      ['u_ana', onShift('Ana', '2025-03-04 09:49:30Z', clock)],
      ['u_sara', onShift('Sara', '2025-03-04 09:59:00Z', clock)],
      ['u_ibrahim', onShift('Ibrahim', '2025-03-04 09:44:00Z', clock)],
    ]);
    const cards = shiftCards();
    const draw = () => cards.of(shiftsWithExceptions(shifts, clock.now, LIMIT_HOURS), clock.now);
    const texts = () =>
      draw().map(({ view }) => [view.title, view.subtitle, view.exceptions.map((e) => e.line)]);
    return { clock, shifts, draw, texts };
  }

  it('gives the same list back when a ping changes no text', () => {
    const f = fixture();
    const first = f.draw();
    f.shifts.get('u_sara')!.lastPing = new BackendRecord({
      lat: 4.3,
      lng: 73.6,
      ts: '2025-03-04 09:59:50Z',
    });
    expect(f.draw()).toBe(first);
  });

  it('gives new views only to the cards whose texts changed, and shows them as of now', () => {
    const f = fixture();
    expect(f.texts()).toEqual([
      ['Ibrahim', 'Harbour Works · 16 min ago', ['No ping for 16 min.']],
      ['Ana', 'Harbour Works · live', []],
      ['Sara', 'Harbour Works · live', []],
    ]);
    const before = f.draw();
    // Ana turns 11 minutes old; Ibrahim's silence and Sara read the same.
    f.clock.now += 40_000;
    // Forty seconds take Ana from 10:30 to 11:10, past a whole minute, but Ibrahim only from 16:00
    // to 16:40.
    const after = f.draw();
    expect(after).not.toBe(before);
    expect(after.map((c) => c.view === before.find((b) => b.shift === c.shift)!.view)).toEqual([
      true,
      false,
      true,
    ]);
    expect(f.texts()).toEqual([
      ['Ibrahim', 'Harbour Works · 16 min ago', ['No ping for 16 min.']],
      ['Ana', 'Harbour Works · 11 min ago', []],
      ['Sara', 'Harbour Works · live', []],
    ]);
    // Now 70 seconds in all, which puts Ibrahim at 17:10.
    f.clock.now += 30_000;
    expect(f.texts()[0]).toEqual([
      'Ibrahim',
      'Harbour Works · 17 min ago',
      ['No ping for 17 min.'],
    ]);
  });

  it('gives a new list when the order changes, keeping the views', () => {
    const f = fixture();
    const before = f.draw();
    const ibrahim = f.shifts.get('u_ibrahim')!;
    ibrahim.lastPing = new BackendRecord({ lat: 4.2, lng: 73.5, ts: '2025-03-04 09:59:59Z' });
    const after = f.draw();
    expect(after.map((c) => c.staffId)).toEqual(['u_ana', 'u_sara', 'u_ibrahim']);
    // Ana moved from index 1 to 0, yet her view is the same object.
    expect(after[0].view).toBe(before[1].view);
    expect(after[2].view.exceptions).toEqual([]);
  });
});

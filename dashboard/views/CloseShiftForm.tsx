/*
 * Asks a manager for the check-out time of an open shift, suggesting the phone's last ping where
 * there is one. The text in the field is checked against the check-in, the last ping and the
 * current time before anything is sent. The caller hears true through onDone once the shift is
 * closed, and false on cancel.
 */
import { useState, type FormEvent } from 'react';
import { parseDateTime } from '../../shared/lib/dateTime.ts';
import { instantOf } from '../../shared/lib/shiftHours.ts';
import type { _OnShift } from '../../shared/lib/LiveShifts.ts';
import { checkClosing, closeShift } from '../closeShift.ts';
import { useAction, useDashboard } from '../context.tsx';
import { DAY_TIME_HINT, dayTimeTextOf } from '../dayText.ts';
import { useFieldErrors } from '../fieldErrors.ts';
import { FormButtons, TextField } from '../fields.tsx';

/** Where the suggested check-out comes from, so that a manager knows what they confirm. */
function lastPingNote(lastPing: Date | undefined): string {
  return lastPing
    ? `Filled in with the time of the phone's last ping, ${dayTimeTextOf(lastPing)}. Change it if the work ended at another time.`
    : 'No ping came from this shift: enter the time the work ended.';
}

/** Closes a shift nobody checked out: at its last ping, or at a time the manager types. */
export function CloseShiftForm(props: { shift: _OnShift; onDone(closed: boolean): void }) {
  const { client } = useDashboard();
  const run = useAction();
  const { shift } = props;
  const ts = shift.lastPing?.json.ts;
  // A missing, non-text or unreadable time counts as no ping: the field then starts empty and the
  // note asks for the time.
  const lastPing = typeof ts === 'string' ? (parseDateTime(ts) ?? undefined) : undefined;
  // The suggestion is only the initial value, so a ping that arrives while the form is open
  // doesn't overwrite what the manager typed.
  const [typed, setTyped] = useState(lastPing ? dayTimeTextOf(lastPing) : '');
  const [errors, setErrors, settle] = useFieldErrors();
  const checkIn = instantOf(shift.attendance, 'check_in');

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!checkIn) return;
    // The current time is read at submit, not when the form opened, since the form may stay open
    // for a while.
    const checked = checkClosing(checkIn, lastPing, typed, new Date());
    if (!checked.ok) {
      // Stored under check_out, the key the text field reads its error from; nothing is sent and
      // the typed text stays.
      setErrors({ check_out: checked.error });
      return;
    }
    const who = shift.staffName || 'the staff member';
    const result = await run(
      () => closeShift(client, shift.attendance.id, checked.checkOut),
      `Closed the shift of ${who} at ${dayTimeTextOf(checked.checkOut)}.`,
    );
    if (settle(result)) props.onDone(true);
  };

  return (
    <form
      className="form-grid"
      onSubmit={(event) => void submit(event)}
      aria-label={`Close the shift of ${shift.staffName}`}
    >
      <TextField
        label="Check out"
        autoFocus
        placeholder={DAY_TIME_HINT}
        autoComplete="off"
        value={typed}
        error={errors.check_out}
        onValue={setTyped}
        aria-describedby={`close-note-${shift.attendance.id}`}
      />
      <p className="field-note" id={`close-note-${shift.attendance.id}`}>
        {lastPingNote(lastPing)}
      </p>
      <FormButtons submit="Close shift" onCancel={() => props.onDone(false)} />
    </form>
  );
}

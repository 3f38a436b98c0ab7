/*
 * Renders the change requests of one shift and a form for sending another. The form's fields live
 * in local component state, while the lines to list, the clock and the sending itself come from
 * the screen state passed in. Opening the form resets the fields; submitting hands them to
 * `_askForChange`, whose answer decides whether the form closes with a confirmation or stays open
 * with a message.
 */
import { useId, useState, type FormEvent } from 'react';
import type { BackendRecord } from '../../shared/backend/backendRecord.ts';
import { isOpenShift } from '../../shared/lib/shiftHours.ts';
import {
  REQUEST_TEXTS,
  type _AttendanceLogScreenState,
  type RequestField,
} from './AttendanceLogScreen.state.ts';

/** "2025-05-20T17:00" of a local time, as a date-and-time input holds it. */
function localInputValue(instant: Date): string {
  // Built from local getters because `toISOString` would give UTC and shift the hour. Months count
  // from 0, hence the + 1, and padding turns 8:05 into "08:05", the two-digit form the input
  // requires.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}` +
    `T${two(instant.getHours())}:${two(instant.getMinutes())}`
  );
}

/**
 * Under a shift: what became of the staff member's requests about it, and a form to ask the
 * manager for a change of its check-in or check-out (a forgotten check-out above all).
 */
export function ShiftChangeRequest(props: {
  state: _AttendanceLogScreenState;
  record: BackendRecord;
}) {
  const { state, record } = props;
  // Prefix for the ids that tie labels to inputs; it keeps them distinct when several shifts show
  // a form on the same page.
  const id = useId();
  const [open, setOpen] = useState(false);
  const [field, setField] = useState<RequestField>('check_out');
  const [time, setTime] = useState('');
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const lines = state._requestLines(record);

  const start = () => {
    setField('check_out');
    // An open shift is offered the current time as its check-out. A closed one starts empty, so
    // the user has to pick a time before the request is accepted.
    setTime(isOpenShift(record) ? localInputValue(state.now()) : '');
    setReason('');
    setProblem(null);
    setSent(false);
    setOpen(true);
  };
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setSending(true);
    // Resolves to null when the request was sent, otherwise to the text to show. The send button
    // stays disabled until then, which prevents a second request from a double tap.
    const failure = await state._askForChange(record, field, time, reason);
    setSending(false);
    setProblem(failure);
    // On failure the form stays open with what was typed, so the user can correct it and send
    // again.
    if (failure === null) {
      setOpen(false);
      setSent(true);
    }
  };

  return (
    <div className="th-change-request">
      {lines.length > 0 ? (
        <ul aria-label="Change requests">
          {lines.map((line, at) => (
            <li key={at}>{line}</li>
          ))}
        </ul>
      ) : null}
      {sent ? <p role="status">{REQUEST_TEXTS.sent}</p> : null}
      {open ? (
        <form aria-label="Ask for a change" onSubmit={(event) => void submit(event)} noValidate>
          <label htmlFor={`${id}-field`}>Time to change</label>
          <select
            id={`${id}-field`}
            value={field}
            onChange={(event) => setField(event.target.value as RequestField)}
          >
            <option value="check_in">Check-in</option>
            <option value="check_out">Check-out</option>
          </select>
          <label htmlFor={`${id}-time`}>Time it should be</label>
          <input
            id={`${id}-time`}
            type="datetime-local"
            value={time}
            onChange={(event) => setTime(event.target.value)}
          />
          <label htmlFor={`${id}-reason`}>Reason</label>
          <textarea
            id={`${id}-reason`}
            maxLength={500}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
          {problem ? <p role="alert">{problem}</p> : null}
          <div className="th-change-request-buttons">
            <button type="button" onClick={() => setOpen(false)}>
              Cancel
            </button>
            <button type="submit" disabled={sending}>
              Send request
            </button>
          </div>
        </form>
      ) : (
        <button type="button" onClick={start}>
          Ask for a change
        </button>
      )}
    </div>
  );
}

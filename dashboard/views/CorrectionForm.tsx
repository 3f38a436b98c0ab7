/*
 * Lets a manager edit one shift's check-in and check-out as text and give a reason. The recorded
 * times seed a draft, and submitting hands both to the check, which yields either field errors or
 * a list of changes. The changes are then written one by one inside a single action. Both ways
 * out, a settled save and a cancel, reset the draft before calling back to the parent.
 */
import type { FormEvent } from 'react';
import type { BackendRecord } from '../../shared/backend/index.ts';
import { shiftRow } from '../attendanceCsv.ts';
import { useAction, useDashboard } from '../context.tsx';
import { checkCorrection } from '../correctionForm.ts';
import { correctShiftTime } from '../corrections.ts';
import { DAY_TIME_HINT } from '../dayText.ts';
import { useDraft } from '../drafts.ts';
import { useFieldErrors } from '../fieldErrors.ts';
import { FormButtons, TextField } from '../fields.tsx';
import { textOf } from '../records.ts';

const DAY_TIME_INPUT = { placeholder: DAY_TIME_HINT, autoComplete: 'off' } as const;

/** Sets a shift's check-in and check-out times, each change recorded with the reason. */
export function CorrectionForm(props: { shift: BackendRecord; onDone(): void; onCancel(): void }) {
  const { client } = useDashboard();
  const run = useAction();
  const { shift } = props;
  const row = shiftRow(shift);
  // Serves twice, as the draft's starting text and as the base the check compares the draft with,
  // so both must keep the same text format.
  const recorded = { check_in: row.checkIn, check_out: row.checkOut };
  // The shift's id is part of the key, so text typed for one shift does not turn up in the form of
  // another.
  const [draft, setDraft, resetDraft] = useDraft(`correction:${shift.id}`, {
    ...recorded,
    reason: '',
  });
  const [errors, setErrors, settle] = useFieldErrors();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const checked = checkCorrection(recorded, draft, new Date());
    if (!checked.ok) {
      setErrors(checked.errors);
      return;
    }
    const who = row.staff || row.email || textOf(shift.json, 'staff');
    // The writes are awaited in turn, so a rejected one stops the loop: a check-in already sent
    // stays sent when the check-out after it fails.
    const result = await run(async () => {
      for (const [field, value] of checked.changes) {
        await correctShiftTime(client, shift.id, field, value, checked.reason);
      }
    }, `Corrected the shift of ${who} that began ${row.checkIn}.`);
    // When this gives false the form stays open with the draft as typed, ready to be sent again.
    if (!settle(result)) return;
    resetDraft();
    props.onDone();
  };

  const cancel = () => {
    resetDraft();
    props.onCancel();
  };

  return (
    <form
      className="form-grid"
      onSubmit={(event) => void submit(event)}
      aria-label="Correct shift times"
    >
      <TextField
        label="Check in"
        autoFocus
        {...DAY_TIME_INPUT}
        value={draft.check_in}
        error={errors.check_in}
        onValue={(check_in) => setDraft({ ...draft, check_in })}
      />
      <TextField
        label="Check out"
        {...DAY_TIME_INPUT}
        value={draft.check_out}
        error={errors.check_out}
        onValue={(check_out) => setDraft({ ...draft, check_out })}
      />
      <TextField
        label="Reason"
        maxLength={500}
        value={draft.reason}
        error={errors.reason}
        onValue={(reason) => setDraft({ ...draft, reason })}
      />
      <FormButtons submit="Save correction" onCancel={cancel} />
    </form>
  );
}

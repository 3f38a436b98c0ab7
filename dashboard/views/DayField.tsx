import { isoDayOf, typedDayOf } from '../dayText.ts';
import { TextField } from '../fields.tsx';

/**
 * A date picker over a day kept as the manager reads it, DD/MM/YYYY; empty while no whole day
 * is picked, and for a kept text that is no day.
 */
export function DayField(props: {
  label: string;
  error?: string;
  value: string;
  onValue(typed: string): void;
}) {
  return (
    <TextField
      label={props.label}
      type="date"
      error={props.error}
      value={isoDayOf(props.value) ?? ''}
      onValue={(day) => props.onValue(day && typedDayOf(day))}
    />
  );
}

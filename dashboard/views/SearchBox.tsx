/*
 * Draws a labelled search field that holds no text of its own: the caller passes `value` in and
 * receives edits through `onValue`.
 */
import { TextField } from '../fields.tsx';

/** The search above a list. */
export function SearchBox(props: {
  label: string;
  placeholder: string;
  value: string;
  onValue(value: string): void;
}) {
  return (
    <div className="card filters" role="search" aria-label={props.label}>
      <TextField
        label="Search"
        type="search"
        placeholder={props.placeholder}
        value={props.value}
        onValue={props.onValue}
      />
    </div>
  );
}

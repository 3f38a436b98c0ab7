/*
 * Form building blocks that share one layout for label, control and error message. The text and
 * select fields wrap their control in Field and hold no state: the parent passes the value in and
 * gets each change through onValue, so it must store that value for the edit to show.
 */
import type { InputHTMLAttributes, ReactNode } from 'react';

/** A labelled form control with the backend's message for that field under it. */
export function Field(props: { label: string; error?: string; children: ReactNode }) {
  // The label element encloses the control, which ties the two together without an id. An empty
  // error text counts as no error.
  return (
    <label className={props.error ? 'field field-invalid' : 'field'}>
      <span className="field-label">{props.label}</span>
      {props.children}
      {props.error ? <span className="field-error">{props.error}</span> : null}
    </label>
  );
}

export function TextField(
  props: { label: string; error?: string; value: string; onValue(value: string): void } & Omit<
    InputHTMLAttributes<HTMLInputElement>,
    'value' | 'onChange'
  >,
) {
  // The rest is spread first on the input, so the value, aria-invalid and onChange set after it
  // win over whatever the caller passed.
  const { label, error, value, onValue, ...rest } = props;
  return (
    <Field label={label} error={error}>
      <input
        {...rest}
        value={value}
        aria-invalid={error ? true : undefined}
        onChange={(event) => onValue(event.target.value)}
      />
    </Field>
  );
}

/**
 * The value doubles as the React key of its option, so it must be unique within one list of
 * choices.
 */
export interface Choice {
  value: string;
  label: string;
}

export function SelectField(props: {
  label: string;
  error?: string;
  value: string;
  choices: readonly Choice[];
  onValue(value: string): void;
  required?: boolean;
}) {
  return (
    <Field label={props.label} error={props.error}>
      <select
        value={props.value}
        required={props.required}
        aria-invalid={props.error ? true : undefined}
        onChange={(event) => props.onValue(event.target.value)}
      >
        {props.choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** A form's buttons: the one that sends it and, where the form can be left, Cancel. */
export function FormButtons(props: { submit: string; onCancel?(): void }) {
  // Cancel needs type="button", as a button inside a form submits it by default.
  return (
    <div className="form-buttons">
      <button type="submit" className="primary">
        {props.submit}
      </button>
      {props.onCancel ? (
        <button type="button" onClick={props.onCancel}>
          Cancel
        </button>
      ) : null}
    </div>
  );
}

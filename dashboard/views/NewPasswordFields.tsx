import { useState } from 'react';
import type { FieldErrors } from '../fieldErrors.ts';
import { TextField } from '../fields.tsx';

const PASSWORDS_DIFFER = 'The two passwords do not match.';
const NEW_SECRET = { type: 'password', required: true, autoComplete: 'new-password' } as const;

/**
 * A new password typed twice, for a form whose field errors `showErrors` sets. Kept in
 * memory only: never written to the draft store.
 */
export function useNewPassword(showErrors: (errors: FieldErrors) => void) {
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  return {
    password,
    confirm,
    setPassword,
    setConfirm,
    /** The two as the backend takes them. */
    body: { password, passwordConfirm: confirm },
    /** Whether the two are the same; when they are not, says so under the repetition. */
    confirmed(): boolean {
      if (password !== confirm) showErrors({ passwordConfirm: PASSWORDS_DIFFER });
      return password === confirm;
    },
    clear() {
      setPassword('');
      setConfirm('');
    },
  };
}

export type NewPassword = ReturnType<typeof useNewPassword>;

/** The password and its repetition, with the backend's field names for their errors. */
export function NewPasswordFields(props: {
  value: NewPassword;
  label: string;
  repeatLabel: string;
  errors: FieldErrors;
}) {
  const { value, errors } = props;
  return (
    <>
      <TextField
        label={props.label}
        {...NEW_SECRET}
        value={value.password}
        error={errors.password}
        onValue={value.setPassword}
      />
      <TextField
        label={props.repeatLabel}
        {...NEW_SECRET}
        value={value.confirm}
        error={errors.passwordConfirm}
        onValue={value.setConfirm}
      />
    </>
  );
}

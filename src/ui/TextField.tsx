import { useId, type HTMLAttributes, type KeyboardEvent } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: 'text' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** The keyboard's submit (Enter / done). */
  onSubmit?(): void;
  autoCorrect?: boolean;
}

/**
 * A single-line outlined text field with a floating label (Material 3). A native input: the
 * sign-in screen is the first one shown, and this keeps the toolkit's heavier input off it.
 */
export function TextField({
  label,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  onSubmit,
  autoCorrect = true,
}: TextFieldProps) {
  const id = useId();
  const onKeyDown = (ev: KeyboardEvent<HTMLInputElement>) => {
    if (ev.key === 'Enter' && onSubmit) {
      ev.preventDefault();
      onSubmit();
    }
  };
  return (
    <div className="th-text-field">
      <input
        id={id}
        type={type}
        value={value}
        placeholder=" "
        inputMode={inputMode}
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        autoCorrect={autoCorrect ? 'on' : 'off'}
        autoCapitalize={autoCorrect ? undefined : 'off'}
        spellCheck={autoCorrect}
        onChange={(ev) => onChange(ev.target.value)}
        onKeyDown={onKeyDown}
      />
      <label htmlFor={id}>{label}</label>
    </div>
  );
}

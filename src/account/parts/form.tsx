import type { ComponentChildren } from 'preact';

/** digits only, as typed or pasted */
export const digitsOnly = (v: string) => v.replace(/\D+/g, '');
/** letters a-z, A-Z and digits only */
export const lettersAndDigits = (v: string) => v.replace(/[^a-zA-Z0-9]+/g, '');

/**
 * One labelled input. `filter` and `maxLength` hold for pasted text too: the
 * input is rewritten at once, so what the user sees is what is kept.
 */
export function Field({
  label,
  value,
  onChange,
  placeholder,
  type = 'text',
  maxLength,
  filter,
  readOnly,
  inputMode,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  placeholder?: string;
  type?: 'text' | 'password' | 'tel' | 'email';
  maxLength?: number;
  filter?: (v: string) => string;
  readOnly?: boolean;
  inputMode?: 'numeric' | 'tel' | 'text' | 'email';
  autoComplete?: string;
}) {
  return (
    <label class="acc-field">
      <span class="acc-label">{label}</span>
      <input
        class="acc-input"
        type={type}
        value={value}
        placeholder={placeholder}
        // with a filter the limit counts what is kept, so a pasted "139-1234-5678" keeps all 11 digits
        maxLength={filter ? undefined : maxLength}
        readOnly={readOnly}
        inputMode={inputMode}
        autoComplete={autoComplete ?? 'off'}
        aria-label={label}
        onInput={(e) => {
          const el = e.currentTarget;
          let v = filter ? filter(el.value) : el.value;
          if (maxLength !== undefined && v.length > maxLength) v = v.slice(0, maxLength);
          if (v !== el.value) el.value = v;
          onChange(v);
        }}
      />
    </label>
  );
}

export function Fields({ children }: { children: ComponentChildren }) {
  return <div class="acc-fields">{children}</div>;
}

export function Button({
  children,
  onTap,
  disabled,
  kind = 'primary',
}: {
  children: ComponentChildren;
  onTap: () => void;
  disabled?: boolean;
  kind?: 'primary' | 'plain' | 'danger';
}) {
  return (
    <button type="button" class={`acc-button acc-${kind}`} disabled={disabled} onClick={onTap}>
      {children}
    </button>
  );
}

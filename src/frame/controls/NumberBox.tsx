import type { JSX } from 'preact';

const TOUCH = 44;

/** what the box keeps of a typed text: digits at or above the minimum, else the minimum */
function normaliseCount(raw: string, min: number, max?: number): string {
  const t = raw.trim();
  if (!/^\d+$/.test(t)) return String(min);
  const n = Number(t);
  if (!Number.isSafeInteger(n) || n < min) return String(min);
  if (max !== undefined && n > max) return String(max);
  return String(n);
}

/**
 * A count with − and + buttons. The value is the text in the box, as the
 * screens pass it on; anything but digits at or above the minimum turns back
 * into the minimum. Without `max` there is no upper bound.
 */
export function NumberBox({
  value,
  onChange,
  min = 1,
  max,
  label = '数量',
  class: cls,
}: {
  value: string;
  onChange: (value: string) => void;
  min?: number;
  max?: number;
  label?: string;
  class?: string;
}) {
  const n = Number(normaliseCount(value, min, max));
  const step = (d: number) => onChange(normaliseCount(String(n + d), min, max));

  const onInput = (e: JSX.TargetedEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    // an empty box is left alone while the user is typing; it settles on blur
    const next = el.value === '' ? '' : normaliseCount(el.value, min, max);
    // the state may not change (1 -> "x" -> 1), so the box is set directly too
    if (el.value !== next) el.value = next;
    onChange(next);
  };
  const onBlur = (e: JSX.TargetedFocusEvent<HTMLInputElement>) => {
    if (e.currentTarget.value === '') {
      e.currentTarget.value = String(min);
      onChange(String(min));
    }
  };

  const btn: JSX.CSSProperties = { width: `${TOUCH}px`, height: `${TOUCH}px`, fontSize: '20px', lineHeight: 1 };
  return (
    <div class={`numbox ${cls ?? ''}`} style={{ display: 'inline-flex', alignItems: 'center' }}>
      <button
        type="button"
        class="numbox-btn numbox-minus"
        aria-label="减少"
        style={btn}
        disabled={n <= min}
        onClick={() => step(-1)}
      >
        −
      </button>
      <input
        class="numbox-input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        aria-label={label}
        value={value}
        style={{ width: '56px', height: `${TOUCH}px`, textAlign: 'center' }}
        onInput={onInput}
        onBlur={onBlur}
      />
      <button
        type="button"
        class="numbox-btn numbox-plus"
        aria-label="增加"
        style={btn}
        disabled={max !== undefined && n >= max}
        onClick={() => step(1)}
      >
        +
      </button>
    </div>
  );
}

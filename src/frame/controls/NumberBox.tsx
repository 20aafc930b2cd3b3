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

type NumberBoxProps = {
  value: string;
  /** the box's name for screen readers; `of` gives "成人票数量" */
  label?: string;
  /** what is counted, named by the buttons ("增加成人票") when several boxes share a screen */
  of?: string;
  class?: string;
} & (
  | { onChange: (value: string) => void; min?: number; max?: number; onStep?: never }
  | {
      /** a count the screen keeps and corrects itself, with its own limits and words: the buttons only report a step, and the count cannot be typed in */
      onStep: (by: 1 | -1) => void;
      onChange?: never;
      min?: never;
      max?: never;
    }
);

/**
 * A count with − and + buttons. The value is the text in the box, as the
 * screens pass it on; anything but digits at or above the minimum turns back
 * into the minimum. Without `max` there is no upper bound.
 */
export function NumberBox(props: NumberBoxProps) {
  const { value, of = '', class: cls } = props;
  const label = props.label ?? `${of}数量`;
  const min = props.min ?? 1;
  const max = props.max;
  const n = Number(normaliseCount(value, min, max));
  const step = (d: 1 | -1) => {
    if (props.onStep) props.onStep(d);
    else props.onChange(normaliseCount(String(n + d), min, max));
  };

  const onInput = (e: JSX.TargetedEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    // an empty box is left alone while the user is typing; it settles on blur
    const next = el.value === '' ? '' : normaliseCount(el.value, min, max);
    // the state may not change (1 -> "x" -> 1), so the box is set directly too
    if (el.value !== next) el.value = next;
    props.onChange?.(next);
  };
  const onBlur = (e: JSX.TargetedFocusEvent<HTMLInputElement>) => {
    if (e.currentTarget.value === '') {
      e.currentTarget.value = String(min);
      props.onChange?.(String(min));
    }
  };

  const btn: JSX.CSSProperties = { width: `${TOUCH}px`, height: `${TOUCH}px`, fontSize: '20px', lineHeight: 1 };
  return (
    <div class={`numbox ${cls ?? ''}`} style={{ display: 'inline-flex', alignItems: 'center' }}>
      <button
        type="button"
        class="numbox-btn numbox-minus"
        aria-label={`减少${of}`}
        style={btn}
        disabled={!props.onStep && n <= min}
        onClick={() => step(-1)}
      >
        −
      </button>
      {props.onStep ? (
        <output class="numbox-input" aria-label={label} aria-live="polite" style={{ width: '56px', lineHeight: `${TOUCH}px`, textAlign: 'center' }}>
          {value}
        </output>
      ) : (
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
      )}
      <button
        type="button"
        class="numbox-btn numbox-plus"
        aria-label={`增加${of}`}
        style={btn}
        disabled={!props.onStep && max !== undefined && n >= max}
        onClick={() => step(1)}
      >
        +
      </button>
    </div>
  );
}

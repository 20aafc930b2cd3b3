/*
 * Draws a rating as a row of star buttons and keeps no state: a tap only reports the new number
 * through `onChange`, and the lit stars follow once the caller passes it back as `value`.
 */
import type { JSX } from 'preact';
import { Icon } from '../ui';

/**
 * Side of each button in pixels, wider than the 26 px icon so that the tap area exceeds the
 * drawing.
 */
const TOUCH = 44;

/**
 * A rating of 0 to 5 whole stars, one radio button a star ("环境4星"); tapping
 * the star that is the current rating clears it.
 */
export function Stars({
  label,
  value,
  onChange,
  class: cls,
}: {
  label: string;
  value: number;
  onChange: (n: number) => void;
  class?: string;
}) {
  const star: JSX.CSSProperties = { width: `${TOUCH}px`, height: `${TOUCH}px`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' };
  // With `value` 3, stars 1 to 3 are lit but only the third is checked.
  return (
    <div class={`stars ${cls ?? ''}`} role="radiogroup" aria-label={label} style={{ display: 'inline-flex', alignItems: 'center', gap: '2px' }}>
      <span class="stars-label">{label}</span>
      {[1, 2, 3, 4, 5].map((n) => (
        <button
          type="button"
          key={n}
          role="radio"
          aria-checked={value === n}
          aria-label={`${label}${n}星`}
          class={n <= value ? 'star star-on' : 'star'}
          style={{ ...star, color: n <= value ? 'var(--accent)' : '#ccc' }}
          onClick={() => onChange(value === n ? 0 : n)}
        >
          <Icon name={n <= value ? 'star' : 'star-outline'} size={26} />
        </button>
      ))}
    </div>
  );
}

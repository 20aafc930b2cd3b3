/** a rating of 0 to 5 whole stars; tapping the star that is the current rating clears it */
export function Stars({ label, value, onChange }: { label: string; value: number; onChange: (n: number) => void }) {
  return (
    <div class="rv-stars" role="radiogroup" aria-label={label}>
      <span class="rv-stars-label">{label}</span>
      {[1, 2, 3, 4, 5].map((n) => (
        <button
          type="button"
          key={n}
          role="radio"
          aria-checked={value === n}
          aria-label={`${label}${n}星`}
          class={`rv-star ${n <= value ? 'rv-on' : ''}`}
          onClick={() => onChange(value === n ? 0 : n)}
        >
          ★
        </button>
      ))}
    </div>
  );
}

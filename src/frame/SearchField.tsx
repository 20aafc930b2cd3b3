import type { Ref } from 'preact';
import { useRef } from 'preact/hooks';
import { Icon } from './ui';

/**
 * A search box with one clear button of ours (the browser's own is hidden),
 * shown only while there is text; clearing puts the caret back in the box.
 */
export function SearchField({
  value,
  onInput,
  label,
  placeholder,
  maxLength,
  onEnter,
  inputRef,
  class: cls,
}: {
  value: string;
  onInput: (value: string) => void;
  /** the box's name for screen readers */
  label: string;
  placeholder?: string;
  maxLength?: number;
  /** the keyboard's search key */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  class?: string;
}) {
  const own = useRef<HTMLInputElement>(null);
  const ref = (inputRef ?? own) as { current: HTMLInputElement | null };
  return (
    <div class={`kit-search ${cls ?? ''}`}>
      <Icon name="search" size={18} />
      <input
        ref={ref}
        type="search"
        enterKeyHint="search"
        aria-label={label}
        placeholder={placeholder}
        maxLength={maxLength}
        value={value}
        onInput={(e) => onInput(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onEnter) {
            e.preventDefault();
            onEnter();
          }
        }}
      />
      {value !== '' && (
        <button
          type="button"
          class="kit-search-clear"
          aria-label="清除"
          onClick={() => {
            onInput('');
            ref.current?.focus();
          }}
        >
          <Icon name="clear" size={18} />
        </button>
      )}
    </div>
  );
}

import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Waiting } from '../platform/types';
import type { Fields } from './api';
import { useApp, useOverlay, useTimers } from './app';
import { Icon } from './ui';

export const FILTER_WAIT_MS = 500;

export interface FilterOption {
  text: string;
  /** the value of its column's field */
  value: string;
  /** further fields this option sets; fields it leaves out keep their value */
  also?: Fields;
}

export interface FilterColumn {
  heading: string;
  /** the request field the column's options set */
  field: string;
  options: FilterOption[];
}

/**
 * A row of headings, each with its drop-down of options. Choosing an option
 * writes its column's field (and its `also` fields) into `fields`, the
 * screen's query that its list request spreads, and reloads the list; the
 * waiting indicator closes by timer, not on the reply.
 */
export function FilterBar({
  columns,
  fields,
  onChoose,
  reload,
}: {
  columns: FilterColumn[];
  /** the screen's query (a ref), written in place */
  fields: { current: object };
  /** told after the fields were set, for a screen that does more */
  onChoose?: (column: number, option: FilterOption) => void;
  reload: () => void;
}) {
  const { ui } = useApp();
  const timers = useTimers();
  const [open, setOpen] = useState<number | null>(null);
  const uid = useId();
  // by text: a column whose options are replaced keeps the mark only where the choice still stands
  const [chosen, setChosen] = useState<Record<number, string>>({});
  useOverlay(open !== null, () => setOpen(null));
  // an indicator whose timer dies with the window must not stay over the app
  const pending = useRef(new Set<Waiting>());
  useLayoutEffect(
    () => () => {
      pending.current.forEach((w) => w.close());
    },
    [],
  );

  const tapHeading = (i: number) => setOpen(open === i ? null : i);
  const tapOption = (c: number, k: number) => {
    setOpen(null);
    setChosen((old) => ({ ...old, [c]: columns[c].options[k].text }));
    const w = ui.waiting('正在加载');
    pending.current.add(w);
    const col = columns[c];
    const opt = col.options[k];
    Object.assign(fields.current, { [col.field]: opt.value }, opt.also ?? {});
    onChoose?.(c, opt);
    reload();
    timers.after(FILTER_WAIT_MS, () => {
      pending.current.delete(w);
      w.close();
    });
  };

  const width = `${100 / Math.max(1, columns.length)}%`;
  return (
    <div class="filter">
      <div class="filter-bar">
        {columns.map((col, i) => (
          <button
            type="button"
            key={col.heading}
            class={`filter-heading ${open === i ? 'filter-open' : ''}`}
            style={{ width }}
            aria-expanded={open === i}
            aria-controls={`${uid}-${i}`}
            onClick={() => tapHeading(i)}
          >
            {col.heading}
            <Icon name={open === i ? 'chevron-up' : 'chevron-down'} size={14} />
          </button>
        ))}
      </div>
      {columns.map((col, i) => (
        <ul key={col.heading} id={`${uid}-${i}`} class="filter-options" hidden={open !== i} aria-label={col.heading}>
          {col.options.map((opt, k) => (
            <li key={`${k}-${opt.text}`}>
              <button
                type="button"
                aria-current={chosen[i] === opt.text ? 'true' : undefined}
                class={`filter-option ${chosen[i] === opt.text ? 'filter-chosen' : ''} ${
                  opt.text.includes(col.heading) ? 'filter-light' : ''
                }`}
                onClick={() => tapOption(i, k)}
              >
                {opt.text}
              </button>
            </li>
          ))}
        </ul>
      ))}
    </div>
  );
}

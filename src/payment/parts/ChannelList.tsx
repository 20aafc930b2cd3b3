/*
 * Draws one radio row per channel from rows the parent supplies and keeps no selection of its own:
 * the parent's chosen id decides which radio is checked, and a tap only reports the row's id
 * through onChoose.
 */
import { Mark } from './marks';

export interface ChannelRow {
  id: string;
  label: string;
}

/** the single-choice list of ways to pay */
export function ChannelList({
  rows,
  chosen,
  onChoose,
}: {
  rows: ChannelRow[];
  chosen: string;
  onChoose: (id: string) => void;
}) {
  return (
    <div class="pay-channels" role="radiogroup" aria-label="支付方式">
      {rows.map((r) => (
          <label key={r.id} class="pay-channel">
            <Mark id={r.id} />
            <span class="pay-channel-label">{r.label}</span>
            <input
              type="radio"
              name="pay-channel"
              value={r.id}
              checked={chosen === r.id}
              onChange={() => onChoose(r.id)}
            />
          </label>
      ))}
    </div>
  );
}

/*
 * Draws a fixed section title and reads nothing from its window.
 */
import type { ScreenWindow } from '../frame/app';

export default function ActivitiesTab(_props: { win: ScreenWindow }) {
  return (
    <div class="screen">
      <h2 class="section-title">Quorvik</h2>
    </div>
  );
}

/*
 * Renders one screen holding nothing but a header with its title.
 */
import type { ScreenWindow } from '../frame/app';
import { Header } from '../frame/ui';

export default function Screen(_props: { win: ScreenWindow }) {
  return (
    <div class="screen">
      <Header title="活动详情" />
    </div>
  );
}

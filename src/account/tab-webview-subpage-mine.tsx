import type { ScreenWindow } from '../frame/app';
import { useApp } from '../frame/app';

export default function MineTab({ win }: { win: ScreenWindow }) {
  const { state } = useApp();
  void win;
  const name = state.get('UserName');
  return (
    <div class="screen">
      <h2 class="section-title">我的</h2>
      {name && <p class="mine-name">{name}</p>}
    </div>
  );
}

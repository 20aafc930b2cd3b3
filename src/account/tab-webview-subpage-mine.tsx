import { useApp, useReady, type ScreenWindow } from '../frame/app';

export default function MineTab({ win }: { win: ScreenWindow }) {
  const { state } = useApp();
  // the swipe to the right runs the shell's back action from this tab
  useReady(() => win.swipeBack(true));
  const name = state.get('UserName');
  return (
    <div class="screen">
      <h2 class="section-title">我的</h2>
      {name && <p class="mine-name">{name}</p>}
    </div>
  );
}

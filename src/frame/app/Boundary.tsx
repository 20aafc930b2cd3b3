import { Component, type ComponentChildren } from 'preact';

/** a screen that throws shows a plain message; the rest of the app keeps working */
export class Boundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };
  static override getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(e: unknown) {
    console.error(e);
  }
  override render() {
    return this.state.failed ? (
      <div class="screen-failed" role="alert">
        页面出错了，请返回后重试
      </div>
    ) : (
      this.props.children
    );
  }
}

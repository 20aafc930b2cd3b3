// The error screen: what went wrong with a request (timeout, no server, server fault) and a way back.
import { ERROR_PICTURE } from '../images/pictures';
import type { ScreenWindow } from './app';
import { Header } from './ui';

const LINES: Record<string, string> = {
  timeout: '出错啦！ 获取数据超时',
  abort: '出错啦！ 请求不到服务器',
  error: '出错啦！ 服务器异常',
};

function errorLine(type: unknown): string {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(LINES, type) ? LINES[type] : '出错啦！';
}

export default function ErrorPage({ win }: { win: ScreenWindow }) {
  return (
    <div class="screen error-screen">
      <Header title="出错啦" />
      <div class="error-body">
        <img class="error-pic" src={ERROR_PICTURE} alt="" />
        <p class="error-line">{errorLine(win.params.type)}</p>
      </div>
    </div>
  );
}

/*
 * Exercises the shared building blocks of screens: app.call and app.load, the submit guard,
 * containers, both kinds of list, the search field, pictures, icons and tabs. Most tests open one
 * of the small screens below in a harness app, set the server's answer, tap by label and read the
 * result from the page. FormScreen works through two shared variables: it reads callOpts at the
 * moment of a tap and adds what it got to outcome. Tests therefore set callOpts before tapping and
 * empty outcome before comparing it. Picture and icon details are drawn straight into a bare
 * element without an app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, type CallOptions, type ScreenTable, type ScreenWindow } from './app';
import { Container, CONTENT_TOP } from './Container';
import { PagedList, usePagedList } from './PagedList';
import { SearchField } from './SearchField';
import { render } from 'preact';
import { iconSvg } from '../images/icons';
import { Footer, Icon, Img } from './ui';
import { LoadMore, useMoreList } from './useMoreList';
import { startApp, type Harness } from '../testing/harness';
import { fail } from '../platform/testing/standins';

let h: Harness;
afterEach(() => h?.stop());

// what the screen under test does with `app.call`, set per test
let callOpts: CallOptions = {};
/**
 * Outlives a single test, and answers are added in the order they arrive.
 */
let outcome: string[] = [];

/**
 * Offers one button for each way of asking: a guarded submit through app.call, a plain app.load,
 * and a position fix together with a dialog.
 */
function FormScreen() {
  const app = useApp();
  const [n, setN] = useState('');
  const submit = useSubmit(async () => {
    // A refusal and a transport failure both come back as null, so the caller cannot tell them
    // apart here; the user has been told by then, unless the refusal is silent.
    const d = await app.call('save', { n }, callOpts);
    outcome.push(d === null ? 'null' : JSON.stringify(d));
  });
  return (
    <div class="screen">
      <input aria-label="n" value={n} onInput={(e) => setN(e.currentTarget.value)} />
      <button type="button" onClick={() => submit.run()} aria-busy={submit.busy}>
        保存
      </button>
      <button type="button" onClick={() => void app.load('detail').then((d) => outcome.push(d === null ? 'null' : 'data'))}>
        读取
      </button>
      <button
        type="button"
        onClick={() => {
          // Both are started without waiting for each other, so either may finish first.
          void app.position.current().then(() => outcome.push('fix'));
          void app.ui.confirm('确定？', '提示', ['确定', '取消']).then((i) => outcome.push(`confirm ${i}`));
        }}
      >
        定位
      </button>
    </div>
  );
}

/**
 * The content name must be an id of the screen table, because the container opens that window
 * itself.
 */
function Box({ win }: { win: ScreenWindow }) {
  return (
    <Container win={win} title="容器" content="boxContent">
      <Footer label="底部">
        <button type="button">底部按钮</button>
      </Footer>
    </Container>
  );
}

/**
 * Holds both kinds of list in one window. The more list does not load by itself, so its first page
 * is asked for at start-up; later pages come from taps on its control.
 */
function BoxContent() {
  const app = useApp();
  const pl = usePagedList({ load: (pagenumber) => app.api.post('rows', { pagenumber }) });
  const more = useMoreList((pagenumber) => app.api.post('reviews', { pagenumber }));
  useReady(() => more.more());
  return (
    <div class="screen">
      <PagedList list={pl}>{pl.rows.map((r, i) => <p key={i}>{String(r.name)}</p>)}</PagedList>
      {more.rows.map((r, i) => (
        <p key={i} class="review">
          {String(r.c)}
        </p>
      ))}
      <LoadMore list={more} more="加载更多评论" none="没有更多评论了" />
    </div>
  );
}

/**
 * The second state copies the text only on Enter, so a test can tell what was submitted from what
 * is merely typed.
 */
function SearchScreen() {
  const [q, setQ] = useState('');
  const [sent, setSent] = useState('');
  return (
    <div class="screen">
      <SearchField value={q} onInput={setQ} label="搜索内容" placeholder="请输入" onEnter={() => setSent(q)} />
      <p class="sent">{sent}</p>
    </div>
  );
}

function PictureScreen() {
  return <Img src="http://app.test/pic/a.png" placeholder="data:image/svg+xml,p" alt="农家院" />;
}

/**
 * Rows are fetched by the list and drawn as its children, which lets a test watch loading and
 * drawing separately.
 */
function ListTab() {
  const app = useApp();
  const pl = usePagedList({ load: (pagenumber) => app.api.post('rows', { pagenumber }) });
  return (
    <PagedList list={pl}>
      {pl.rows.map((r, i) => (
        <p key={i} class="tab-row">
          {String(r.name)}
        </p>
      ))}
    </PagedList>
  );
}

/**
 * The shell is the real one, while its tabs are reduced to a line of text except for the help tab,
 * which carries a list.
 */
const screens: ScreenTable = {
  'tab-webview-main': () => import('./TabShell'),
  'tab-webview-subpage-index': () => Promise.resolve({ default: () => <p>home</p> }),
  'tab-webview-subpage-help': () => Promise.resolve({ default: ListTab }),
  'tab-webview-subpage-reunite': () => Promise.resolve({ default: () => <p>products</p> }),
  'tab-webview-subpage-mine': () => Promise.resolve({ default: () => <p>mine</p> }),
  picture: () => Promise.resolve({ default: PictureScreen }),
  search: () => Promise.resolve({ default: SearchScreen }),
  form: () => Promise.resolve({ default: FormScreen }),
  box: () => Promise.resolve({ default: Box }),
  boxContent: () => Promise.resolve({ default: BoxContent }),
  error: () => import('./ErrorPage'),
};

const ok = { returnMap: { msg: { success: true, message: '' }, id: 7 } };

describe('app.call', () => {
  // The columns are the case, the server's answer, the options, the expected outcome, the toasts,
  // and the type on the error screen, or null if none opens. A success flag sent as the text
  // 'false' counts as a refusal, although that string is truthy in JavaScript. Refusals stay on
  // the form, while transport and parse failures leave it for the error screen and show no toast.
  it.each([
    ['a success gives the reply data', ok, {}, [JSON.stringify(ok)], [], null],
    ['a refusal shows its message', { returnMap: { msg: { success: false, message: '库存不足' } } }, {}, ['null'], ['库存不足'], null],
    ['a refusal without a message shows the fallback', { returnMap: { msg: { success: 'false' } } }, {}, ['null'], ['操作失败，请稍后重试'], null],
    ['a reply without an envelope is a refusal', { odd: 1 }, { fallback: '保存失败' }, ['null'], ['保存失败'], null],
    ['a silent refusal shows nothing', { returnMap: { msg: { success: false, message: 'x' } } }, { refusal: 'silent' }, ['null'], [], null],
    ['a transport failure opens the error screen', fail('timeout'), {}, ['null'], [], 'timeout'],
    ['a body that is not JSON opens the error screen', { kind: 'response', status: 200, text: '<html>' }, {}, ['null'], [], 'parsererror'],
  ] as const)('%s', async (_name, reply, opts, results, toasts, errorType) => {
    h = await startApp({ screens });
    callOpts = opts as CallOptions;
    outcome = [];
    h.server.on('save', reply as never);
    await h.open('form');
    await h.tap('保存', 'form');
    expect(outcome).toEqual(results);
    expect(h.toasts()).toEqual(toasts);
    expect(h.front()).toBe(errorType === null ? 'form' : 'error');
    // The type travels as a window parameter, which is where the error screen finds it.
    if (errorType) expect(h.app.windows.find('error')?.params.type).toBe(errorType);
  });

  it('a refusal handler gets the message as it came; an alert shows it in a dialog', async () => {
    h = await startApp({ screens });
    outcome = [];
    const seen: string[] = [];
    callOpts = { refusal: (m) => seen.push(m) };
    h.server.on('save', { returnMap: { msg: { success: false } } });
    await h.open('form');
    await h.tap('保存', 'form');
    // A handler receives an empty string when the reply has no message; the fallback text belongs
    // to the built-in display only.
    expect(seen).toEqual(['']);
    // The screen stays open between the two taps; the new options apply because they are read when
    // the button is tapped.
    callOpts = { refusal: 'alert' };
    h.server.on('save', { returnMap: { msg: { success: false, message: '已存在' } } });
    await h.tap('保存', 'form');
    expect(h.dialog()?.message).toBe('已存在');
  });

  it('a waiting indicator stays while the request is under way and closes either way', async () => {
    // Both endings run in one test, each with an app of its own. The last app is stopped here and
    // again by afterEach, so stop has to bear a second call.
    for (const answer of [ok, fail('abort')]) {
      h = await startApp({ screens });
      callOpts = { waiting: '正在提交' };
      // Keeps the request unanswered until release is called, which gives the test a moment in
      // which the indicator must be visible.
      const release = h.server.hold('save');
      await h.open('form');
      await h.tap('保存', 'form');
      expect(h.waiting()).toEqual(['正在提交']);
      release(answer as never);
      await h.settle();
      expect(h.waiting()).toEqual([]);
      h.stop();
    }
  });

  it('app.load gives any reply and null after a transport failure', async () => {
    h = await startApp({ screens });
    outcome = [];
    // This reply has no success envelope, so app.call would treat it as a refusal; app.load hands
    // over whatever arrives.
    h.server.on('detail', { anything: 1 });
    await h.open('form');
    await h.tap('读取', 'form');
    h.server.on('detail', fail('error'));
    await h.tap('读取', 'form');
    expect(outcome).toEqual(['data', 'null']);
    expect(h.front()).toBe('error');
  });
});

describe('a form submit', () => {
  it('sends once however often it is tapped while under way, and again after the answer', async () => {
    h = await startApp({ screens });
    callOpts = {};
    outcome = [];
    const release = h.server.hold('save');
    await h.open('form');
    await h.type(h.screen('form').getByLabelText('n'), '3');
    // Only the first tap gets through. The other two find the submit busy and are dropped, not
    // queued, which is why the count is still one and rises to two only after the later tap.
    for (let i = 0; i < 3; i++) await h.tap('保存', 'form');
    expect(h.server.sent('save')).toHaveLength(1);
    expect(h.screen('form').getByText('保存').getAttribute('aria-busy')).toBe('true');
    release(ok);
    await h.settle();
    // The busy mark must fall when the answer arrives, or the form could not be sent again.
    expect(h.screen('form').getByText('保存').getAttribute('aria-busy')).toBe('false');
    h.server.on('save', ok);
    await h.tap('保存', 'form');
    expect(h.server.sent('save').map((r) => r.fields.n)).toEqual(['3', '3']);
  });
});

describe('answers for a window that is gone', () => {
  it('never arrive: replies, position fixes and dialogs alike', async () => {
    h = await startApp({ screens });
    callOpts = {};
    outcome = [];
    const release = h.server.hold('save');
    // The executor of a Promise runs at once, so fix is assigned before it is used; the
    // exclamation mark tells TypeScript so, as it cannot see this.
    let fix!: () => void;
    h.position.gate = new Promise((r) => (fix = r));
    await h.open('form');
    await h.tap('保存', 'form');
    await h.tap('定位', 'form');
    // All three answers are pending when the window closes. They then arrive as a dialog choice, a
    // failed request and a position fix, and none may reach the closed screen or open the error
    // screen.
    h.app.windows.close('form');
    await h.answer('确定');
    release(fail('timeout'));
    fix();
    // Gives late answers time to come through, so that an empty outcome means they were withheld
    // and not just slow.
    await h.advance(100);
    expect(outcome).toEqual([]);
    expect(h.has('error')).toBe(false);
  });

  it('do arrive while it stays open', async () => {
    h = await startApp({ screens });
    outcome = [];
    await h.open('form');
    await h.tap('定位', 'form');
    await h.answer('取消');
    // Sorted because the order of the two answers is not part of the rule. The 1 is the index of
    // 取消 in the list of buttons.
    expect(outcome.sort()).toEqual(['confirm 1', 'fix']);
  });
});

describe('container, more control and empty state', () => {
  it('a container opens its content window below its header; its footer sits in the screen', async () => {
    h = await startApp({ screens });
    h.server.on('rows', { page: { list: [], totalPage: 0 } });
    h.server.on('reviews', { page: { list: [{ c: '好' }], totalPage: 1 } });
    await h.open('box');
    expect(h.screen('box').getByRole('heading', { name: '容器' })).toBeTruthy();
    // The top offset is set on the window's own element, which is the parent of the host the
    // screen is drawn into.
    const content = h.host('boxContent').parentElement!;
    expect(content.style.top).toBe(`${CONTENT_TOP}px`);
    expect(h.screen('box').getByRole('contentinfo', { name: '底部' })).toBeTruthy();
    await h.advance(500);
    // an ended list without rows shows the frame's empty state
    expect(h.screen('boxContent').getByText('暂无数据')).toBeTruthy();
  });

  it('the more control appends pages, then says there is no more yet stays tappable', async () => {
    h = await startApp({ screens });
    h.server.on('rows', { page: { list: [], totalPage: 0 } });
    // Answers any page number with one row named after it, even beyond the stated total of 2, so
    // the rows show exactly which pages were asked for.
    h.server.on('reviews', (f) => ({ page: { list: [{ c: `r${f.pagenumber}` }], totalPage: 2 } }));
    await h.open('box');
    const reviews = () => [...h.host('boxContent').querySelectorAll('.review')].map((r) => r.textContent);
    expect(reviews()).toEqual(['r1']);
    await h.tap('加载更多评论', 'boxContent');
    // After page 2 of 2 the control still offers more, or this tap would not find its label. The
    // end is noticed only with page 3, which lies beyond the total.
    await h.tap('加载更多评论', 'boxContent');
    expect(reviews()).toEqual(['r1', 'r2', 'r3']);
    expect(h.screen('boxContent').getByText('没有更多评论了')).toBeTruthy();
    await h.tap('没有更多评论了', 'boxContent');
    // Pages 1 to 3 and one more request from the tap on the ended control.
    expect(h.server.sent('reviews')).toHaveLength(4);
  });
});

describe('a search field', () => {
  it('shows one clear button while it has text; clearing empties it and keeps the caret there', async () => {
    h = await startApp({ screens });
    const s = await h.open('search');
    const box = s.getByLabelText('搜索内容') as HTMLInputElement;
    // An empty field must offer no clear button; one is expected as soon as text is typed.
    expect(s.queryByRole('button', { name: '清除' })).toBeNull();
    await h.type(box, '梨园');
    expect(s.getAllByRole('button', { name: '清除' })).toHaveLength(1);
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await h.settle();
    expect(h.host('search').querySelector('.sent')?.textContent).toBe('梨园');
    await h.tap(s.getByRole('button', { name: '清除' }));
    expect(box.value).toBe('');
    // Tapping the button would normally take the focus from the input, so the field has to hand it
    // back for typing to go on.
    expect(document.activeElement).toBe(box);
    expect(s.queryByRole('button', { name: '清除' })).toBeNull();
  });
});

describe('a picture', () => {
  it('shows its placeholder beneath while loading, none once loaded, and the placeholder itself on failure', async () => {
    // Loaded, the address stays and the background goes, so the placeholder cannot show through a
    // transparent picture. Failed, the placeholder becomes the address and the background is left
    // as it was.
    for (const [event, src, background] of [
      ['load', 'http://app.test/pic/a.png', ''],
      ['error', 'data:image/svg+xml,p', 'url("data:image/svg+xml,p")'],
    ] as const) {
      h = await startApp({ screens });
      const img = (await h.open('picture')).getByAltText('农家院') as HTMLImageElement;
      expect(img.style.backgroundImage).toBe('url("data:image/svg+xml,p")');
      // The event is sent by hand, so the outcome does not depend on fetching a real picture.
      img.dispatchEvent(new Event(event));
      await h.settle();
      expect([img.getAttribute('src'), img.style.backgroundImage]).toEqual([src, background]);
      h.stop();
    }
  });

  it('draws a known placeholder with the style sheet beneath, not as a picture, until the picture is there', async () => {
    const box = document.createElement('div');
    render(<Img src="http://app.test/pic/b.png" alt="院子" />, box);
    const img = box.querySelector('img')!;
    // Without a placeholder of its own the picture gets a class and no inline background; the
    // class must go once the picture has loaded.
    expect([img.classList.contains('wait-picture'), img.style.backgroundImage]).toEqual([true, '']);
    img.dispatchEvent(new Event('load'));
    // Preact redraws after a state change in a later task, not within dispatchEvent, and there is
    // no harness to settle here.
    await new Promise((r) => setTimeout(r, 0));
    expect([img.getAttribute('src'), img.classList.contains('wait-picture')]).toEqual(['http://app.test/pic/b.png', false]);
    render(null, box);
  });
});

describe('an icon', () => {
  it('draws its glyph, another when asked for another, and nothing for a name it does not know', () => {
    const box = document.createElement('div');
    const drawn = () => box.querySelector('.icon-wrap')!.innerHTML;
    // Passes the expected text through the browser's own parser and back, so that both sides are
    // written the same way and differences in quoting or closing tags do not count.
    const markup = (m: string) => Object.assign(document.createElement('template'), { innerHTML: m }).innerHTML;
    // All five are drawn into the same element, so each is an update of the one before. The last
    // step checks that a glyph comes back after an unknown name has emptied the place.
    for (const [name, size] of [['play', 24], ['pause', 24], ['play', 16], ['no-such-icon', 24], ['play', 24]] as const) {
      render(<Icon name={name} size={size} />, box);
      expect(drawn()).toBe(markup(iconSvg(name, size)));
    }
    // two uses of one glyph are two nodes, not one moved about
    render(
      <p>
        <Icon name="star" />
        <Icon name="star" />
      </p>,
      box,
    );
    expect(box.querySelectorAll('svg.icon')).toHaveLength(2);
    render(null, box);
  });
});

describe('a list in a hidden tab', () => {
  it('loads its page at once but draws its rows only when the tab is first shown', async () => {
    h = await startApp({ screens, shell: true });
    h.server.on('rows', { page: { list: [{ name: '采摘节' }], totalPage: 1 } });
    await h.advance(500);
    // The request has gone out although the tab has not been shown, and the empty rows below are
    // therefore a matter of drawing, not of loading.
    expect(h.server.sent('rows')).toHaveLength(1);
    const rows = () => [...h.host('tab-webview-subpage-help').querySelectorAll('.tab-row')].map((r) => r.textContent);
    expect(rows()).toEqual([]);
    await h.tap('Quorvik', 'tab-webview-main');
    expect(rows()).toEqual(['采摘节']);
    await h.tap('首页', 'tab-webview-main');
    await h.tap('Quorvik', 'tab-webview-main');
    expect(rows()).toEqual(['采摘节']);
    // Leaving the tab and coming back keeps the rows and asks the server for nothing new.
    expect(h.server.sent('rows')).toHaveLength(1);
  });
});

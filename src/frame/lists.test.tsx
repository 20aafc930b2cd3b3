/*
 * Drives a paged list and its filter bar inside a started app and checks which requests go out and
 * which rows stand afterwards. A filter choice writes into the shared query ref and calls the
 * list's reload; the list then waits, posts a page number with those fields and draws the reply.
 * Requests leave after a timed wait, so tests advance the clock by 500 ms before they count them.
 * The harness sits in one module variable that each test sets anew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useRef } from 'preact/hooks';
import { useApp, type ScreenTable } from './app';
import { FilterBar } from './FilterBar';
import { PagedList, usePagedList } from './PagedList';
import { startApp, type Harness } from '../testing/harness';
import { fail } from '../platform/testing/standins';

let h: Harness;
// The optional call covers a test that failed before any app was started.
afterEach(() => h?.stop());

// a list screen as the catalogue builds them: query fields set by its filter columns
function ListScreen() {
  const { api } = useApp();
  // A ref keeps one object across renders, so load reads the fields as they are when a page is
  // sent, not as they were when the list was first drawn.
  const q = useRef({ type: '', orderby: '', order: '' });
  // The fields are spread last, so one named pagenumber would override the page asked for.
  const pl = usePagedList({ load: (pagenumber) => api.post('items', { pagenumber, ...q.current }) });
  return (
    <div>
      <FilterBar
        columns={[
          { heading: '类型', field: 'type', options: [{ text: '吃', value: 'eat' }, { text: '住', value: 'live' }] },
          {
            heading: '排序',
            field: 'orderby',
            options: [
              { text: '综合排序', value: '' },
              { text: '价格', value: 'price', also: { order: 'asc' } },
              { text: '销量', value: 'vol' },
            ],
          },
        ]}
        fields={q}
        reload={pl.reload}
      />
      <PagedList list={pl}>
        {pl.rows.map((r) => (
          <p class="row">{String(r.name)}</p>
        ))}
      </PagedList>
    </div>
  );
}
const screens: ScreenTable = {
  list: () => Promise.resolve({ default: ListScreen }),
  error: () => import('./ErrorPage'),
};

/**
 * Two rows named after their page, such as r2a and r2b for page 2, so the row texts tell which
 * pages were applied.
 */
const page = (n: number, totalPage: number) => ({
  page: { list: [{ name: `r${n}a` }, { name: `r${n}b` }], totalPage },
});
const rows = () => [...h.host('list').querySelectorAll('.row')].map((r) => r.textContent);

describe('paged list', () => {
  it.each([
    [3, 3],
    [1, 1],
  ])('with totalPage %i it ends after %i loads and then sends nothing', async (total, loads) => {
    h = await startApp({ screens });
    h.server.on('items', (f) => page(Number(f.pagenumber), total));
    await h.open('list');
    expect(h.server.sent('items')).toHaveLength(0);
    await h.advance(500); // the wait before each page
    // Counts from 1 because opening the list has already asked for page 1: three loads need two
    // pulls, one load needs none.
    for (let i = 1; i < loads; i++) {
      await h.pullUp('list');
      await h.advance(500);
    }
    // The numbers come back as strings, since the comparison is with what the server received.
    expect(h.server.sent('items').map((r) => r.fields.pagenumber)).toEqual(
      Array.from({ length: loads }, (_, i) => String(i + 1)),
    );
    expect(h.screen('list').getByText('没有更多数据了')).toBeTruthy();
    // One pull past the end, with twice the usual wait, must leave the count of requests
    // unchanged.
    await h.pullUp('list');
    await h.advance(1000);
    expect(h.server.sent('items')).toHaveLength(loads);
    expect(rows()).toHaveLength(loads * 2);
  });

  it('totalPage 0, or a reply without page fields, ends with no rows', async () => {
    // An empty page, no page at all, and fields of the wrong type must all end the same way.
    for (const reply of [{ page: { list: [], totalPage: 0 } }, { odd: true }, { page: { list: 'x', totalPage: 'y' } }]) {
      h = await startApp({ screens });
      h.server.on('items', reply);
      await h.open('list');
      await h.advance(500);
      expect(rows()).toEqual([]);
      // one message says the list is empty; no "no more" under it
      expect(h.host('list').querySelector('.paged')?.textContent).toBe('暂无数据');
      await h.pullUp('list');
      await h.advance(500);
      expect(h.server.sent('items')).toHaveLength(1);
      // Stopped here so that the next reply meets a new app; the last one is stopped again by the
      // hook, so stop has to bear a second call.
      h.stop();
    }
  });

  it('a reload after the end pages again from page 1 and replaces the rows', async () => {
    h = await startApp({ screens });
    // With a total of 1 the first page is also the end, which the reload must undo.
    h.server.on('items', (f) => page(Number(f.pagenumber), 1));
    await h.open('list');
    await h.advance(500);
    await h.tap('类型', 'list');
    await h.tap('住', 'list');
    await h.advance(500);
    expect(h.server.sent('items').map((r) => r.fields.pagenumber)).toEqual(['1', '1']);
    // Two rows, not four: the second page 1 replaced the first.
    expect(rows()).toEqual(['r1a', 'r1b']);
  });

  it('a filter choice while a page is loading reloads too; replies apply in arrival order', async () => {
    h = await startApp({ screens });
    // Replies are held back until answer is called, so two requests can be open at once.
    const answer = h.server.hold('items');
    await h.open('list');
    await h.advance(500); // page 1 sent, unanswered
    await h.tap('排序', 'list');
    await h.tap('价格', 'list');
    expect(h.waiting()).toEqual(['正在加载']);
    await h.advance(500); // the reload's page 1 goes out; its indicator closes by timer
    expect(h.waiting()).toEqual([]);
    // The first request carries the empty sort it was sent with; the later choice shows only in
    // the second.
    expect(h.server.sent('items').map((r) => [r.fields.pagenumber, r.fields.orderby])).toEqual([
      ['1', ''],
      ['1', 'price'],
    ]);
    answer({ page: { list: [{ name: 'old' }], totalPage: 2 } });
    await h.settle();
    answer({ page: { list: [{ name: 'new' }], totalPage: 2 } });
    await h.settle();
    // Each page 1 replaces the rows, so the later reply stands alone and 'old' is gone.
    expect(rows()).toEqual(['new']);
  });

  it('a failed page opens the error screen, keeps the rows and can be pulled again', async () => {
    h = await startApp({ screens });
    // Counts requests, not pages: the second one fails, and the third asks for page 2 again and
    // gets it.
    let n = 0;
    h.server.on('items', (f) => (++n === 2 ? fail('timeout') : page(Number(f.pagenumber), 3)));
    await h.open('list');
    await h.advance(500);
    await h.pullUp('list');
    await h.advance(500);
    expect(h.front()).toBe('error');
    expect(rows()).toEqual(['r1a', 'r1b']);
    h.app.windows.close('error');
    await h.pullUp('list');
    await h.advance(500);
    // The page number moves on only after a success, hence 2 twice and no jump to 3.
    expect(h.server.sent('items').map((r) => r.fields.pagenumber)).toEqual(['1', '2', '2']);
  });
});

describe('filter bar', () => {
  it('opens, closes and switches drop-downs; only "综合排序" has the light mark', async () => {
    h = await startApp({ screens });
    h.server.on('items', page(1, 1));
    await h.open('list');
    // One flag per column in column order, true when open; a function, so that it is read afresh
    // after every tap.
    const lists = () => [...h.host('list').querySelectorAll('.filter-options')].map((l) => !l.hasAttribute('hidden'));
    await h.tap('类型', 'list');
    expect(lists()).toEqual([true, false]);
    await h.tap('排序', 'list');
    expect(lists()).toEqual([false, true]);
    await h.tap('排序', 'list');
    expect(lists()).toEqual([false, false]);
    const light = [...h.host('list').querySelectorAll('.filter-light')].map((b) => b.textContent);
    expect(light).toEqual(['综合排序']);
    expect(h.server.sent('items')).toHaveLength(0); // opening drop-downs loads nothing
  });

  it('each column sets its own field, an option its further fields; the rest keep their value', async () => {
    h = await startApp({ screens });
    h.server.on('items', page(1, 1));
    await h.open('list');
    await h.advance(500);
    // Reads the newest request, since the expected values change from round to round.
    const sent = () => {
      const f = h.fields('items');
      return [f.type, f.orderby, f.order];
    };
    // The rounds build on each other in one app. 价格 brings order 'asc' along; 销量 names no further
    // field, so 'asc' stays, and it also outlasts the change of type to 'eat'.
    for (const [heading, option, expected] of [
      ['类型', '住', ['live', '', '']],
      ['排序', '价格', ['live', 'price', 'asc']],
      ['排序', '销量', ['live', 'vol', 'asc']],
      ['类型', '吃', ['eat', 'vol', 'asc']],
    ] as const) {
      await h.tap(heading, 'list');
      await h.tap(option, 'list');
      await h.advance(500);
      expect(sent()).toEqual(expected);
    }
  });

  it('choosing the highlighted option again reloads again', async () => {
    h = await startApp({ screens });
    h.server.on('items', page(1, 1));
    await h.open('list');
    await h.advance(500);
    for (let i = 0; i < 2; i++) {
      await h.tap('排序', 'list');
      await h.tap('价格', 'list');
      await h.advance(500);
    }
    // The first page and two reloads make three, though the second choice changed no field.
    expect(h.server.sent('items')).toHaveLength(3);
    expect(h.host('list').querySelector('.filter-chosen')?.textContent).toBe('价格');
  });
});

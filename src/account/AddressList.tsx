// My delivery addresses, to choose the default, edit or add one.
import { useState } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { Header, Tap } from '../frame/ui';
import { ADD_ICON } from './parts/pictures';
import { ADD_ADDRESS_PARAMS, NO_ADDRESS_TOAST, readAddressList, type AddressRow } from '../replies/addressReply';
import './account.css';

/**
 * The rows are only shown here. A tap on one opens the editor with `handle` update and the row's
 * id, while the header button opens it for a new address. After a change the editor reloads the
 * address window, so the list is fetched anew and not patched in place.
 */
export default function AddressList({ win }: { win: ScreenWindow }) {
  const app = useApp();
  // Nothing is listed until the reply arrives, and the empty hint waits for it too, so it can't
  // appear while loading.
  const [rows, setRows] = useState<AddressRow[]>([]);

  useReady(() => {
    void app.load('address', { token: app.state.get('UserToken') }, { waiting: '正在加载' }).then((d) => {
      // Without a reply the rows stay as they are, and the hint about having no address is not
      // shown.
      if (d === null) return;
      const list = readAddressList(d);
      // a list preloaded out of sight keeps its hint to itself
      if (list.length === 0 && win.shown) app.ui.toast(NO_ADDRESS_TOAST);
      // The whole list is replaced, so a deleted address disappears.
      setRows(list);
    });
  });

  return (
    <div class="screen acc">
      <Header
        title="我的地址"
        right={
          <button type="button" class="bar-action" aria-label="新增地址" onClick={() => app.windows.open('addAddress', { ...ADD_ADDRESS_PARAMS })}>
            <span class="icon-wrap" aria-hidden="true" dangerouslySetInnerHTML={{ __html: ADD_ICON }} />
          </button>
        }
      />
      <ul class="acc-addresses">
        {rows.map((a, i) => (
          <li key={`${a.id}-${i}`}>
            <Tap
              class={`acc-address ${a.isDefault ? 'acc-address-default' : ''}`}
              onTap={() => app.windows.open('addAddress', { handle: 'update', addressid: a.id })}
            >
              <p class="acc-address-line ellipsis">{a.address}</p>
              <p>联系人：{a.consignee}</p>
              <p>电话:{a.mobile}</p>
            </Tap>
          </li>
        ))}
      </ul>
    </div>
  );
}

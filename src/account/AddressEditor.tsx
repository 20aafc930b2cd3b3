// Adding or editing a delivery address.
import { useRef, useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, type ScreenWindow } from '../frame/app';
import { at } from '../frame/read';
import { Header } from '../frame/ui';
import { useAskBeforeBack } from '../frame/typed';
import { readAddress } from '../replies/addressReply';
import { Button, Field, Fields } from './parts/form';
import { chooseRegion, NO_REGION_LABEL, regionLabel, type Region } from './parts/region';
import './account.css';

/** the windows that show the address list and fetch it again on a reload */
export const ADDRESS_WINDOWS = ['address', 'confirmationOrder', 'cartToOrder', 'farmActiveToOrder'];

/**
 * One form serves both uses. With `handle` set to update it loads the address named by
 * `addressid`; any other value, or none, means adding. The region is held twice, as the object
 * that is sent and as the label that is shown, so the two have to be set together.
 */
export default function AddressEditor({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const handle = String(win.params.handle ?? '') === 'update' ? 'update' : 'add';
  const addressid = String(win.params.addressid ?? '');
  const [consignee, setConsignee] = useState('');
  // Mind the names: `phone` is the field labelled 手机号码, with at most 11 characters, and `mobile`
  // the one labelled 电话号码, with at most 20.
  const [phone, setPhone] = useState('');
  const [mobile, setMobile] = useState('');
  const [zip, setZip] = useState('');
  const [street, setStreet] = useState('');
  const [region, setRegion] = useState<Region | null>(null);
  const [label, setLabel] = useState(NO_REGION_LABEL);
  // what the form held when it opened or its address arrived: Back asks once it differs
  const now = JSON.stringify([consignee, phone, mobile, zip, street, label]);
  // `useRef` takes its argument on the first render only, so this stays the snapshot of the empty
  // form until a loaded address replaces it.
  const start = useRef(now);
  // The contents are compared, not the keystrokes: text typed and then taken out again leaves
  // nothing to ask about.
  useAskBeforeBack(win, () => now !== start.current);

  useReady(() => {
    if (handle !== 'update') return;
    void app.call('address/addressDetail', { addressid, token: app.state.get('UserToken') }, { waiting: '' }).then((d) => {
      // Without a reply the fields and the snapshot both stay as they were, so Back does not ask.
      if (d === null) return;
      const a = readAddress(at(d, 'returnMap.address'));
      const reg = { province: a.province, city: a.city, area: a.area };
      setRegion(reg);
      setLabel(regionLabel(reg));
      // The cuts match the fields' `maxLength`, which limits what a user types but not a value set
      // by code.
      setConsignee(a.consignee.slice(0, 10));
      setPhone(a.phone.slice(0, 11));
      setMobile(a.mobile.slice(0, 20));
      setZip(a.zipCode.slice(0, 10));
      setStreet(a.address);
      // This must repeat the order and the cuts of `now`; with a phone of 13 characters cut in one
      // place only, an untouched form would count as changed. `now` itself can't be used here,
      // since this closure still holds the values from before the setters ran.
      start.current = JSON.stringify([a.consignee.slice(0, 10), a.phone.slice(0, 11), a.mobile.slice(0, 20), a.zipCode.slice(0, 10), a.address, regionLabel(reg)]);
    });
  });

  /** sends one change; on success toasts, reloads the named windows and closes */
  const change = useSubmit(async (path: string, fields: Record<string, string>, done: string, reload: string[]) => {
    // the token lets the server check that the address is the user's own
    if ((await app.call(path, { token: app.state.get('UserToken'), ...fields })) === null) return;
    app.ui.toast(done);
    // A window that does not exist is skipped. The others are reloaded before this one closes, so
    // the list fetches the change.
    for (const id of reload) if (app.windows.find(id)) app.windows.reload(id);
    win.close();
  });

  // The checks stop at the first empty field and name it in a toast, so nothing is sent until all
  // of them pass.
  const save = () => {
    if (consignee === '') return app.ui.toast('收货人不能为空');
    if (phone === '') return app.ui.toast('手机号码不能为空');
    if (mobile === '') return app.ui.toast('电话号码不能为空');
    if (zip === '') return app.ui.toast('邮政编码不能为空');
    if (street === '') return app.ui.toast('详细地址不能为空');
    // The label shows whether a region was chosen; the test of `region` also lets the fields below
    // read it without a null check.
    if (label === NO_REGION_LABEL || !region) return app.ui.toast('您还未选择省市区');
    const fields = {
      sConsignee: consignee,
      sPhoneNum: phone,
      sMobileNum: mobile,
      sZipCode: zip,
      sAddress: street,
      province: region.province,
      city: region.city,
      area: region.area,
    };
    // An added address reloads every window in ADDRESS_WINDOWS. An update has to send `addressid`
    // as well, and names only the list for reloading.
    if (handle === 'add')
      change.run('address/addAddress', fields, '地址添加成功', ADDRESS_WINDOWS);
    else change.run('address/updateAddress', { addressid, ...fields }, '地址修改成功', ['address']);
  };

  const pickRegion = async () => {
    const r = await chooseRegion(app.ui);
    // Leaving the chooser without a choice keeps the region picked or loaded before.
    if (!r) return;
    setRegion(r);
    setLabel(regionLabel(r));
  };

  const remove = async () => {
    const i = await app.ui.confirm('确认删除该地址？', '提示', ['确定', '取消']);
    // The answer is the index of the button, so 0 is 确定 and any other result keeps the address.
    if (i === 0) change.run('address/delAddress', { addressid }, '地址删除成功', ['address']);
  };

  return (
    <div class="screen acc">
      <Header title="地址编辑" />
      <Fields>
        <Field label="收货人" value={consignee} onChange={setConsignee} placeholder="请输入姓名" maxLength={10} />
        <Field label="电话号码" value={mobile} onChange={setMobile} placeholder="请输入电话号码" maxLength={20} type="tel" />
        <Field label="手机号码" value={phone} onChange={setPhone} placeholder="请输入手机号码" maxLength={11} type="tel" />
        <Field label="邮政编码" value={zip} onChange={setZip} placeholder="请输入邮政编码" maxLength={10} inputMode="numeric" />
        <button type="button" class="acc-region" onClick={() => void pickRegion()}>
          {label}
        </button>
      </Fields>
      <label class="acc-area">
        <span class="acc-area-label">详细地址</span>
        <textarea
          class="acc-textarea"
          value={street}
          placeholder="请填写详细地址..."
          maxLength={200}
          onInput={(e) => setStreet(e.currentTarget.value)}
        />
      </label>
      <div class="acc-actions">
        <Button onTap={save}>保存</Button>
        {handle === 'update' && (
          <>
            <Button kind="plain" onTap={() => change.run('address/setDefault', { addressid }, '设置默认地址成功', ['address'])}>
              设为默认地址
            </Button>
            <Button kind="danger" onTap={() => void remove()}>
              删除
            </Button>
          </>
        )}
      </div>
    </div>
  );
}

// The product vouchers of an activity order: each code and its QR code.
import QRCode from 'qrcode';
import { useState } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { activityPicture } from '../frame/pictures';
import { at, obj, text } from '../frame/read';
import { Header, Img } from '../frame/ui';
import './activities.css';

/** `returnMap.order_second_level_list` of `activityorder/getOrderSecondListDetail`: one record */
export interface OrderItemDetail {
  sPic: string;
  sName: string;
  iNumber: number;
}

/**
 * Used both for drawing the code and for the size of the img element, so the picture is shown at
 * the size it was made for.
 */
export const QR_SIZE = 150;

/** a blank after every four consecutive digits, none at the end */
export function groupDigits(code: string): string {
  // Each group of four gets a blank after it, then the one at the end is cut off: 1234567890
  // becomes "1234 5678 90", and 12345678 becomes "1234 5678".
  return code.replace(/\d{4}/g, '$& ').replace(/ +$/, '');
}

/**
 * Gives the SVG as a string; a code that cannot be encoded rejects the promise, which the page
 * handles with its second callback.
 */
export function qrSvg(code: string): Promise<string> {
  return QRCode.toString(code, { type: 'svg', width: QR_SIZE, margin: 1, errorCorrectionLevel: 'M' });
}

export default function VoucherPage({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const code = text(win.params.qrcord);
  const [qr, setQr] = useState<string | null>(null);
  // Goes from the loading words to either the grouped code or the notice that there is none.
  const [shown, setShown] = useState('加载中...');
  const [item, setItem] = useState<Record<string, unknown> | null>(null);

  useReady(() => {
    const w = app.ui.waiting();
    if (code) {
      // Both outcomes show the grouped digits. If the drawing fails, qr stays null and the image
      // is left out, but the code can still be read from the screen.
      void qrSvg(code).then(
        (svg) => {
          // The SVG is percent-encoded because a bare # in it, as in a colour, would end the data
          // address early. The plain code is what was encoded; the blanks are for reading only.
          setQr(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
          setShown(groupDigits(code));
        },
        () => setShown(groupDigits(code)),
      );
    } else setShown('暂无券码');
    // opened by an address, which never carries the voucher: nothing to ask for
    const id = text(win.params.orderproductid);
    // The item line is an addition to the voucher: without an id, or after a failed load, item
    // stays null and the code is shown by itself.
    if (id !== '')
      void app.load('activityorder/getOrderSecondListDetail', { orderid: id }).then((d) => {
        if (d !== null) setItem(obj(at(d, 'returnMap.order_second_level_list')));
      });
    w.close();
  });

  return (
    <div class="screen act-voucher-screen">
      <Header title="商品券" />
      <div class="act-voucher">
        {item && (
          <div class="act-sub-line">
            <Img class="act-item-pic" src={activityPicture(app.settings, item.sPic)} alt={text(item.sName)} />
            <span class="act-grow">{`${text(item.sName)} x ${text(item.iNumber)}`}</span>
          </div>
        )}
        {qr && <img class="act-qr" src={qr} width={QR_SIZE} height={QR_SIZE} alt="券码二维码" />}
        <p class="act-voucher-code">{shown}</p>
      </div>
    </div>
  );
}

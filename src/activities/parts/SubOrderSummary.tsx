/*
 * Turns the raw summary reply of one sub-order into a heading and item lines. The reply comes in
 * as unknown and is read by path through `at`, so the exported interface describes its shape
 * without being checked at run time. At most 50 items are drawn, each price formatted by `money2`.
 */
import { useApp } from '../../frame/app';
import { activityPicture } from '../../frame/pictures';
import { at, money2, text } from '../../frame/read';
import { capped } from './money';
import { Img } from '../../frame/ui';

/** `returnMap` of `activityorder/getOrderSecondList` */
export interface SubOrderReply {
  order_second_level: { sName: string };
  order_second_list: { sPic: string; sName: string; iPaySum: number }[];
}

/** the heading and item lines of one sub-order, from its summary reply */
export function SubOrderSummary({ reply }: { reply: unknown }) {
  const app = useApp();
  return (
    <section class="act-section act-sub-summary">
      <h2 class="act-section-title">{text(at(reply, 'returnMap.order_second_level.sName'))}</h2>
      {capped(at(reply, 'returnMap.order_second_list'), 50).map((it, i) => (
        <div class="act-sub-line" key={i}>
          <Img class="act-item-pic" src={activityPicture(app.settings, it.sPic)} alt={text(it.sName)} />
          <span class="act-grow">{text(it.sName)}</span>
          <span class="price">￥{money2(it.iPaySum)}</span>
        </div>
      ))}
    </section>
  );
}

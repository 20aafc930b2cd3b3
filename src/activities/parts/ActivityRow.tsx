import { useApp } from '../../frame/app';
import { activityPicture } from '../../frame/pictures';
import { asReceived, isNullish, km, num, text } from '../../frame/read';
import { Icon, Img, Tap } from '../../frame/ui';

/** one element of `page.list` of `indexSearch/getIndexPage` */
export interface ActivitySummary {
  ID: number;
  sImgPic: string;
  /** shown exactly as received */
  minprice: number;
  iState: number;
  sName: string;
  sSite: string;
  /** kilometres, or null without a position */
  juli?: number | null;
}

export function stateBadge(iState: unknown): string {
  const s = num(iState);
  return s === 1 ? '进行中' : s === 2 ? '已结束' : '';
}

/** a row of the activity lists; the tab shows the distance, the keyword list an address icon */
export function ActivityRow({ row, distance }: { row: Record<string, unknown>; distance: boolean }) {
  const app = useApp();
  const name = text(row.sName);
  const badge = stateBadge(row.iState);
  const juli = distance && !isNullish(row.juli) ? km(row.juli) : '';
  return (
    <Tap class="act-row" onTap={() => app.windows.open('farmActiveDetails', { activeid: text(row.ID) })}>
      <div class="act-row-pic-box">
        <Img class="act-row-pic" src={activityPicture(app.settings, row.sImgPic)} alt={name} />
        <span class="act-row-price">￥{asReceived(row.minprice)}</span>
        {badge && <span class={`act-row-badge ${num(row.iState) === 2 ? 'act-row-ended' : ''}`}>{badge}</span>}
      </div>
      <h2 class="act-row-name">{name}</h2>
      {juli && <p class="act-row-juli">{juli}</p>}
      <p class="act-row-site">
        {!distance && <Icon name="address" size={14} />}
        <span>{text(row.sSite)}</span>
      </p>
    </Tap>
  );
}

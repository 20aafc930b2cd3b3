// One scenic spot: its facts (level, opening hours, tickets, routes), its guide and the farm stays around it.
import { useState } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { picture } from '../frame/pictures';
import { asReceived, at, obj, text } from '../frame/read';
import { RichText } from '../frame/rich';
import { Empty } from '../frame/Empty';
import { Footer, Header, Img } from '../frame/ui';
import './home.css';

/** `returnMap.scenery` of `spots/getSpotsDetail` */
export interface Scenery {
  ID?: unknown;
  sSname?: unknown;
  sUrl?: unknown;
  classvalue?: unknown;
  levelvalue?: unknown;
  typevalue?: unknown;
  sTime?: unknown;
  sDays?: unknown;
  sSeason?: unknown;
  sLocation?: unknown;
  sTickets?: unknown;
  sTraffic?: unknown;
  /** entity-encoded markup */
  sContent?: unknown;
}

export const SPOT_FACTS: [string, keyof Scenery][] = [
  ['景观资质', 'classvalue'],
  ['景点级别', 'levelvalue'],
  ['景点类别', 'typevalue'],
  ['开放时间', 'sTime'],
  ['游玩天数', 'sDays'],
  ['最佳季节', 'sSeason'],
  ['地理位置', 'sLocation'],
  ['景区门票', 'sTickets'],
  ['交通路线', 'sTraffic'],
];

export const SPOT_MISSING = '景点不存在';

/** the spot of a reply, or null when it names none (an unknown or missing id) */
export function readScenery(reply: unknown): Scenery | null {
  const s: Scenery = obj(at(reply, 'returnMap.scenery'));
  return text(s.ID) !== '' || text(s.sSname) !== '' ? s : null;
}

export default function ScenicSpotPage({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const [spot, setSpot] = useState<Scenery | null>(null);
  const [missing, setMissing] = useState(false);
  useReady(() => {
    const spotsid = text(win.params.spotid);
    // without an id there is nothing to ask for
    if (!spotsid) return setMissing(true);
    void app.load('spots/getSpotsDetail', { spotsid }).then((d) => {
      if (d === null) return;
      const s = readScenery(d);
      if (s) setSpot(s);
      else setMissing(true);
    });
  });

  if (missing)
    return (
      <div class="screen spot-page">
        <Header title="景点详情" />
        <Empty text={SPOT_MISSING} />
      </div>
    );

  const id = spot ? text(spot.ID) : '';
  const nearBy = () => {
    // the farm stays around a spot need its id, which only the reply gives
    if (id) app.windows.open('nearByContent', { jingdianid: id });
  };

  return (
    <div class="screen spot-page">
      <Header title={(spot && text(spot.sSname)) || '景点详情'} />
      <Img class="spot-page-pic" src={spot ? picture(app.settings, spot.sUrl) : ''} />
      <dl class="spot-facts">
        {SPOT_FACTS.map(([label, field]) => (
          <div class="spot-fact" key={field}>
            <dt>{label}</dt>
            <dd>{spot ? asReceived(spot[field]) : ''}</dd>
          </div>
        ))}
      </dl>
      <section class="section spot-guide">
        <h2 class="section-title">景点攻略</h2>
        {spot && <RichText source={spot.sContent} className="wide-pictures spot-guide-body" />}
      </section>
      <Footer class="spot-bar">
        <button type="button" class="spot-bar-button spot-bar-near" onClick={nearBy}>
          周边农家乐
        </button>
        <button type="button" class="spot-bar-button">
          主题活动
        </button>
      </Footer>
    </div>
  );
}

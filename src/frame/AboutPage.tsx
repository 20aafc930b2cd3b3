// About us: the company, its telephone, QQ and rights notice.
import { useApp, type ScreenWindow } from './app';
import { Header } from './ui';
import { APP_LOGO } from './update/logo';
import './update/screens.css';

/**
 * Opens no content window and sends no request: the whole page is drawn here in a single pass.
 */
export default function AboutPage(_props: { win: ScreenWindow }) {
  const app = useApp();
  // The telephone, QQ, notice and company texts come from these settings, while the version is
  // asked of the device and the name is fixed in the markup.
  const s = app.settings;
  return (
    <div class="screen about-screen">
      <Header title="关于我们" />
      <div class="about">
      <img class="about-logo" src={APP_LOGO} alt="" />
      <p class="about-name">Orlenta农家乐</p>
      <span class="about-version">Ver {app.device.appVersion()}</span>
      <hr class="about-sep" />
      <p class="about-line">客服电话：{s.aboutPhone}</p>
      <p class="about-line">联系QQ：{s.aboutQQ}</p>
        <div class="about-foot">
          <p>{s.aboutNotice}</p>
          <p>{s.aboutCompany}</p>
        </div>
      </div>
    </div>
  );
}

// Changing the pay password.
import type { ScreenWindow } from '../frame/app';
import { ChangePassword } from './parts/ChangePassword';
import './account.css';

/**
 * The same form as for the login password; `path` directs it to the pay password.
 */
export default function ChangePayPasswordPage({ win }: { win: ScreenWindow }) {
  return <ChangePassword win={win} title="修改支付密码" path="user/payPasswordUpdate" />;
}

// Changing the login password.
import type { ScreenWindow } from '../frame/app';
import { ChangePassword } from './parts/ChangePassword';
import './account.css';

/**
 * The shared form does the work; `path` makes it change the login password.
 */
export default function ChangePasswordPage({ win }: { win: ScreenWindow }) {
  return <ChangePassword win={win} title="修改密码" path="user/updatePass" />;
}

// Windows that show a user's own data: one reached by an address (typed, pasted,
// shared) without a login shows the login instead of an empty account.
import { useEffect } from 'preact/hooks';
import { useApp, useFirstShown, type ScreenModule, type ScreenWindow } from './app';

/**
 * The screen of `load`, closed in favour of the login window when it is first
 * shown while nobody is logged in. A window built in advance is not shown
 * until the user goes there, and the app leads there only after a login.
 */
export function signedIn(load: () => Promise<ScreenModule>): () => Promise<ScreenModule> {
  return async () => {
    const { default: Screen } = await load();
    function SignedIn({ win }: { win: ScreenWindow }) {
      const app = useApp();
      const shown = useFirstShown();
      useEffect(() => {
        if (!shown || app.state.get('UserName')) return;
        win.close();
        app.windows.open('login');
      }, [shown]);
      return <Screen win={win} />;
    }
    return { default: SignedIn };
  };
}

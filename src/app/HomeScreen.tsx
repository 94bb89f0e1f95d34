import type { ReactNode } from 'react';
import { useEffect } from 'preact/hooks';
import type { DriverHomeState } from '../home/driverHomeState';
import { busyIndicator } from '../home/BusyIndicator';
import { errorBox } from '../home/errorBox';
import { preloadSignedInScreen, retrySignedInScreen, showSignedInScreen } from './loadSignedInScreen';
import { button, loginForm } from '../session/LoginScreen';
import './HomeScreen.css';

function titleBar(home: DriverHomeState): ReactNode {
  return (
    <header className="korvo-title-bar">
      <div className="korvo-title">
        KORVO LINES
        {home.installedVersion !== '' && (
          <span className="korvo-title-version">{'  v' + home.installedVersion}</span>
        )}
      </div>
    </header>
  );
}

/** Runs when the page has nothing else to do, so it does not hold up what is being drawn. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 200);
  return () => clearTimeout(handle);
}

const signedInMissingText = 'Не вдалося завантажити застосунок. Перевірте інтернет і спробуйте ще раз.';

/** The signed-in screen could not be fetched: why, and a button that fetches it again. */
function signedInMissing(home: DriverHomeState): ReactNode {
  return (
    <main className="korvo-body">
      <div className="korvo-login">
        <div className="korvo-login-card">
          {errorBox(signedInMissingText)}
          {button('filled', 'Спробувати ще раз', () => retrySignedInScreen(home))}
        </div>
      </div>
    </main>
  );
}

/**
 * The whole screen, drawn from the state on every redraw. The title bar, the busy indicator and the login
 * screen are plain elements. Until the start has read the stored session and loaded the driver list, the
 * login screen shows as the page itself drew it (index.html carries this first draw) rather than a spinner;
 * where the page drew a remembered session's start instead, the spinner shows until the record is read.
 * The signed-in tabs come with the toolkit, which starts loading as soon as a session token is held, and in
 * the background once the login screen is up. When it cannot be fetched the body says so and offers to try
 * again, rather than spinning on.
 */
export function HomeScreen({ home }: { home: DriverHomeState }) {
  const showsLogin = !home.busy && !home.loggedIn;
  useEffect(() => (showsLogin ? whenIdle(() => preloadSignedInScreen(home)) : undefined), [home, showsLogin]);
  const SignedInScreen = home.signedInScreen;
  let body: ReactNode;
  if (home.loggedIn) {
    if (SignedInScreen) body = <SignedInScreen home={home} />;
    else if (home.signedInMissing) body = signedInMissing(home);
    else {
      showSignedInScreen(home);
      body = busyIndicator();
    }
  } else if (home.busy && (!home.restoring || home.rememberedStart)) body = busyIndicator();
  else body = <main className="korvo-body">{loginForm(home)}</main>;
  return (
    <>
      {titleBar(home)}
      {body}
    </>
  );
}

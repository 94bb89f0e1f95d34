import { useEffect, type ReactNode } from 'react';
import type { DriverHomeState } from './driverHomeState';
import { busyIndicator } from './BusyIndicator';
import { loadSignedInScreen, useSignedInScreen } from './loadSignedInScreen';
import { loginForm } from '../session/LoginScreen';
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

const loadInBackground = () => void loadSignedInScreen().catch(() => undefined);

/**
 * The whole screen, drawn from the state on every redraw. The title bar, the busy indicator and the login
 * screen are plain elements; the signed-in tabs come with the toolkit, which starts loading as soon as a
 * session token is held, and in the background once the login screen is up.
 */
export function HomeScreen({ home }: { home: DriverHomeState }) {
  const signedIn = useSignedInScreen();
  const showsLogin = !home.busy && !home.loggedIn;
  useEffect(() => (showsLogin ? whenIdle(loadInBackground) : undefined), [showsLogin]);
  let body: ReactNode;
  if (home.loggedIn) {
    if (signedIn) body = <signedIn.SignedInScreen home={home} />;
    else {
      loadInBackground();
      body = busyIndicator();
    }
  } else if (home.busy) body = busyIndicator();
  else body = <main className="korvo-body">{loginForm(home)}</main>;
  return (
    <>
      {titleBar(home)}
      {body}
    </>
  );
}

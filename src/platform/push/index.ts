import { appScope, appWorkerUrl, platform, pushConfig, pushTransport, serverOrigin } from '../../app/config';
import { once } from '../once';
import { nativeBridge } from '../nativeBridge';
import { AndroidPushMessaging } from './android';
import type { PushMessaging } from './definitions';
import type { FirebaseConfig } from './firebase';
import type { PushTransport } from './transport';
import { WebPushMessaging } from './web';

/**
 * Loads the transport the build names. Tests of a constant in an if are inlined by the bundler, so only
 * the named branch stays, and only a Firebase build has Firebase.
 */
function webTransport(): (() => Promise<PushTransport>) | null {
  if (pushTransport === 'firebase') {
    const config = JSON.parse(pushConfig) as FirebaseConfig;
    return () => import('./firebase').then((module) => new module.FirebaseTransport(config));
  }
  // The demo push service runs inside the demo server.
  if (pushTransport === 'demo')
    return () => import('./demo').then((module) => new module.DemoTransport(serverOrigin));
  return null;
}

/** The push-messaging client; a build without a push configuration has no push. */
export const push = once((): PushMessaging => {
  switch (platform) {
    case 'web':
      return new WebPushMessaging({ transport: webTransport(), workerUrl: appWorkerUrl, scope: appScope });
    case 'android':
      return new AndroidPushMessaging(nativeBridge());
  }
});

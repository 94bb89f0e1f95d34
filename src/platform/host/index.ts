/*
 * Chooses the native side for the configured platform: the web host gets the app's own version,
 * build and package address, the Android host gets the shell's bridge.
 */
import { apiBase, appBuild, appVersion, platform } from '../../app/config';
import { once } from '../once';
import { nativeBridge } from '../nativeBridge';
import { AndroidHost } from './android';
import type { HostChannel } from './definitions';
import { WebHost } from './web';

/** The channel to the app's native side. */
export const host = once((): HostChannel => {
  switch (platform) {
    case 'web':
      return new WebHost({ version: appVersion, build: appBuild }, apiBase() + '/android/package');
    case 'android':
      return new AndroidHost(nativeBridge());
  }
});

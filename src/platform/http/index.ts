import { platform } from '../../app/config';

import type { HttpClient } from './definitions';
import { WebHttpClient } from './web';

export type { HttpClient, HttpReply, HttpRequest } from './definitions';

/** A new HTTP client for this platform. */
export function createHttpClient(): HttpClient {
  switch (platform) {
    // The WebView's fetch, at the server's own origin: the shell serves the app there.
    case 'web':
    case 'android':
      return new WebHttpClient();
  }
}

import { platform } from '../../app/config';
import type { HttpClient } from './definitions';
import { WebHttpClient } from './web';

export type { HttpClient, HttpReply, HttpRequest } from './definitions';

/** A new HTTP client for this platform. */
export function createHttpClient(): HttpClient {
  switch (platform) {
    case 'web':
      return new WebHttpClient();
  }
}

/*
 * Pins down how build settings become a server origin, a content security policy, a push transport
 * and a platform, and which settings stop a build. Most cases are tables that pass values straight
 * to the functions of buildSettings. The last test instead runs the real Vite configuration
 * against process.env, so it has to plant its variables and remove them again.
 */
import { createHash } from 'node:crypto';
import viteConfig from '../vite.config';
import { describe, expect, it } from 'vitest';
import {
  androidOrigin,
  buildPlatform,
  checkedOrigin,
  contentSecurityPolicy,
  pushTransport,
} from './buildSettings';

describe('server origin of a build', () => {
  // A trailing slash is dropped. With release true, plain http passes for the two loopback names;
  // with release false, another host over http and an empty value pass as well.
  it.each([
    ['https://drivers.example.com', true, 'https://drivers.example.com'],
    ['https://drivers.example.com/', true, 'https://drivers.example.com'],
    ['http://127.0.0.1:8780', true, 'http://127.0.0.1:8780'],
    ['http://localhost:8780', true, 'http://localhost:8780'],
    ['http://drivers.example.com', false, 'http://drivers.example.com'],
    ['', false, ''],
  ])('%s (release: %s) is taken as %s', (value, release, origin) => {
    expect(checkedOrigin(value, release)).toBe(origin);
  });

  it.each([
    ['http://drivers.example.com', /https/],
    ['', /must be set/],
  ])('a release build refuses %s', (value, message) => {
    expect(() => checkedOrigin(value, true)).toThrow(message);
  });

  // A path is refused even outside a release, while the lone slash in the table above is accepted.
  it('refuses an address that is more than an origin', () => {
    expect(() => checkedOrigin('https://drivers.example.com/api', false)).toThrow(/not an origin/);
  });
});

describe('content security policy', () => {
  it('lets scripts come only from the app and connections go only to the server', () => {
    // With the second argument false, no googleapis host may appear; with true it joins
    // connect-src. An empty origin leaves 'self' as the only server.
    const policy = contentSecurityPolicy('https://drivers.example.com', false);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self' https://drivers.example.com");
    expect(policy).not.toContain('googleapis');
    expect(contentSecurityPolicy('', true)).toContain("connect-src 'self' https://*.googleapis.com");
  });

  it('admits the page’s inline scripts by the hash of their exact text, and no other inline script', () => {
    const script = 'document.documentElement.classList.add("x")';
    // A CSP hash source is the base64 SHA-256 of the script's exact text, so one changed space in
    // the script would need another hash.
    const hash = createHash('sha256').update(script).digest('base64');
    // The directive is cut out and compared whole, so an extra source such as 'unsafe-inline'
    // would fail the test.
    const scripts = contentSecurityPolicy('', false, [script])
      .split('; ')
      .find((directive) => directive.startsWith('script-src'));
    expect(scripts).toBe(`script-src 'self' 'sha256-${hash}'`);
  });
});

describe('push transport of a build', () => {
  // A complete configuration; the refusal cases below are measured against its five keys.
  const firebase = JSON.stringify({
    apiKey: 'AIza-example',
    projectId: 'korvo-drivers',
    appId: '1:1234:web:abcd',
    messagingSenderId: '1234',
    vapidKey: 'BExample',
  });

  // The first column only names the case. With an empty value the origin decides: empty or
  // loopback gives demo, the company server gives none. An explicit value wins over the origin, as
  // `none` aimed at an empty origin shows.
  it.each([
    ['nothing, aimed at its own origin', '', '', false, 'demo'],
    ['nothing, aimed at a demo server on loopback', '', 'http://127.0.0.1:8780', false, 'demo'],
    ['nothing, aimed at the company server', '', 'https://drivers.example.com', false, 'none'],
    ['nothing, for a release', '', 'https://drivers.example.com', true, 'none'],
    ['"demo", aimed anywhere', 'demo', 'https://drivers.example.com', false, 'demo'],
    ['"none", aimed at the demo server', 'none', '', false, 'none'],
    ['a Firebase configuration', firebase, 'https://drivers.example.com', true, 'firebase'],
  ])('with %s is %s', (_case, value, origin, release, transport) => {
    expect(pushTransport(value, origin, release)).toBe(transport);
  });

  // Every case runs as a release. `{apiKey: 1}` fails as JSON for its unquoted key, while `[]`
  // parses and is then refused for lacking all five keys.
  it.each([
    ['the demo transport in a release', 'demo', /release build cannot use the demo/],
    ['a configuration that is not JSON', '{apiKey: 1}', /Firebase web configuration as JSON/],
    [
      'a configuration without the web push key',
      JSON.stringify({ ...JSON.parse(firebase), vapidKey: '' }),
      /lacks vapidKey/,
    ],
    ['a list', '[]', /lacks apiKey, projectId, appId, messagingSenderId, vapidKey/],
  ])('refuses %s', (_case, value, message) => {
    expect(() => pushTransport(value, 'https://drivers.example.com', true)).toThrow(message);
  });
});

describe('the Android package’s origin and the build’s platform', () => {
  // Unlike checkedOrigin, an empty value outside a release gives the loopback address with port
  // 8780 rather than an empty origin.
  it.each([
    ['', false, 'http://127.0.0.1:8780'],
    ['http://127.0.0.1:9000', false, 'http://127.0.0.1:9000'],
    ['https://drivers.example.com/', false, 'https://drivers.example.com'],
    ['https://drivers.example.com', true, 'https://drivers.example.com'],
  ])('%s (release: %s) is served at %s', (value, release, origin) => {
    expect(androidOrigin(value, release)).toBe(origin);
  });

  it.each([
    ['', true, /must be set/],
    ['http://127.0.0.1:8780', true, /https/],
    ['http://drivers.example.com', false, /127\.0\.0\.1 only/],
    ['http://localhost:8780', false, /127\.0\.0\.1 only/],
  ])('refuses %s (release: %s)', (value, release, message) => {
    expect(() => androidOrigin(value, release)).toThrow(message);
  });

  it('is the web unless the build says android', () => {
    expect([buildPlatform(''), buildPlatform('web'), buildPlatform('android')]).toEqual([
      'web',
      'web',
      'android',
    ]);
    // An unknown platform throws instead of falling back to the web.
    expect(() => buildPlatform('ios')).toThrow(/KORVO_PLATFORM/);
  });
});

describe('what a build writes into the app’s code', () => {
  it('is its public settings by name, never the environment that holds the signing passwords', () => {
    const planted = { KORVO_KEYSTORE_PASSWORD: 'store-secret', KORVO_KEY_PASSWORD: 'key-secret' };
    // The configuration takes no environment as an argument, so the passwords are planted in the
    // process's own.
    Object.assign(process.env, planted);
    try {
      const config = viteConfig({
        mode: 'production',
        command: 'build',
        isSsrBuild: false,
        isPreview: false,
      });
      // The bundler's prefix would hand the code every KORVO_ variable of the build's environment.
      expect(config.envPrefix).toBeUndefined();
      // The comparison is exact: a newly defined name fails until it is added to this list, which
      // must stay in alphabetical order to match the sorted keys.
      expect(Object.keys(config.define ?? {}).sort()).toEqual(
        [
          'KORVO_APP_BUILD',
          'KORVO_APP_VERSION',
          'KORVO_PLATFORM',
          'KORVO_PUSH_CONFIG',
          'KORVO_PUSH_TRANSPORT',
          'KORVO_SERVER_ORIGIN',
        ].map((name) => `import.meta.env.${name}`),
      );
      // The names alone would not show a password placed under a permitted name, so the values are
      // searched too.
      expect(JSON.stringify(config.define)).not.toMatch(/store-secret|key-secret/);
    } finally {
      // Runs even when an expectation fails, so the planted passwords do not reach later tests in
      // this process.
      for (const name of Object.keys(planted)) delete process.env[name];
    }
  });
});

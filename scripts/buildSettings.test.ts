import { describe, expect, it } from 'vitest';
import { checkedOrigin, contentSecurityPolicy } from './buildSettings';

describe('server origin of a build', () => {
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

  it('refuses an address that is more than an origin', () => {
    expect(() => checkedOrigin('https://drivers.example.com/api', false)).toThrow(/not an origin/);
  });
});

describe('content security policy', () => {
  it('lets scripts come only from the app and connections go only to the server', () => {
    const policy = contentSecurityPolicy('https://drivers.example.com', false);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self' https://drivers.example.com");
    expect(policy).not.toContain('googleapis');
    expect(contentSecurityPolicy('', true)).toContain("connect-src 'self' https://*.googleapis.com");
  });
});

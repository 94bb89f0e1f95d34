// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostError } from './definitions';
import { WebHost } from './web';

/**
 * Addresses of the links clicked in the current test. It is emptied before each one, so an empty
 * list at the end proves that no link was followed.
 */
let opened: string[] = [];
const catchLink = (event: Event): void => {
  // Keeps the test page where it is; the dialler is what the link would open.
  event.preventDefault();
  if (event.target instanceof HTMLAnchorElement) opened.push(event.target.href);
};

beforeEach(() => {
  opened = [];
  // A click reaches the document only by bubbling, so a link clicked while detached from the page
  // would not be noticed here.
  document.addEventListener('click', catchLink);
});

afterEach(() => {
  document.removeEventListener('click', catchLink);
});

const installed = { version: '1.2.3', build: 7 };
/**
 * The install cases below are refused before any fetch, so nothing has to answer at this address.
 */
const webHost = () => new WebHost(installed, 'http://127.0.0.1:9/driver-app/api/v1/android/package');

describe('WebHost', () => {
  it('is the updates channel', () => {
    expect(webHost().name).toBe('pl.korvolines/updates');
  });

  // Spaces (the no-break one too), brackets, hyphens and dots drop out, and a leading plus stays.
  // The # becomes %23, since a bare one would start the address's fragment.
  it.each([
    ['+380 (44) 123-45-67', 'tel:+380441234567'],
    ['0441234567', 'tel:0441234567'],
    ['044.123.45.67', 'tel:0441234567'],
    ['\u00a0+38 050 111 22 33 ', 'tel:+380501112233'],
    ['*100#', 'tel:*100%23'],
  ])('dials %j through the link %s', async (phone, address) => {
    await expect(webHost().invoke('dial', { phone })).resolves.toBeNull();
    expect(opened).toEqual([address]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // Blank text, signs without a digit, a plus in the middle, letters, characters no number has,
  // and values that are not strings.
  it.each<unknown>([
    '',
    '  ',
    '+',
    '*#',
    'диспетчер',
    '380+44',
    'javascript:alert(1)',
    '123?x=1',
    '12/34',
    380441234567,
    undefined,
  ])('refuses to dial %j', async (phone) => {
    const call = webHost().invoke('dial', { phone });
    await expect(call).rejects.toBeInstanceOf(HostError);
    await expect(call).rejects.toMatchObject({ code: 'invalid_phone' });
    expect(opened).toEqual([]);
  });

  it('gives the version and build it was made with', async () => {
    const reply = await webHost().invoke('version');
    expect(reply).toEqual(installed);
  });

  it('lets the browser ask before installing, and has nothing to report before an install', async () => {
    const host = webHost();
    await expect(host.invoke('canInstall')).resolves.toBe(true);
    await expect(host.invoke('updateError')).resolves.toBeNull();
  });

  // The capitals have the right length, 64, but the digest pattern takes lower case only; 31 pairs
  // give just 62 characters. The last row needs a valid digest, because the digest is checked
  // before the token.
  it.each<[string, unknown, unknown, string]>([
    ['no digest', 'tok', undefined, 'package_corrupt'],
    ['a digest in capitals', 'tok', 'AB'.repeat(32), 'package_corrupt'],
    ['a short digest', 'tok', 'ab'.repeat(31), 'package_corrupt'],
    ['a digest as a number', 'tok', 12, 'package_corrupt'],
    ['no token', null, 'ab'.repeat(32), 'signed_out'],
  ])(
    'refuses to install with %s, offers no file and reports it with its reply alone',
    async (_case, token, sha256, code) => {
      const host = webHost();
      const install = host.invoke('install', { token, sha256 });
      await expect(install).rejects.toBeInstanceOf(HostError);
      // Turns the rejection into a value, so that its code and text can be checked one by one.
      const error = (await install.catch((failure: HostError) => failure)) as HostError;
      expect(error.code).toBe(code);
      // Asks for a Ukrainian text without fixing its wording. І, Ї, Є and Ґ are listed because
      // they lie outside the range А-Я.
      expect(error.hostMessage).toMatch(/^[А-ЯІЇЄҐ]/);
      expect(opened).toEqual([]);
      // A return to the foreground would show it again over whatever the driver has seen since.
      await expect(host.invoke('updateError')).resolves.toBeNull();
    },
  );

  it('fails an unknown method with a code alone', async () => {
    await expect(webHost().invoke('reboot')).rejects.toMatchObject({
      code: 'not_implemented',
      hostMessage: undefined,
    });
  });
});

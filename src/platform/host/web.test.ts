// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostError } from './definitions';
import { WebHost } from './web';

let opened: string[] = [];
const catchLink = (event: Event): void => {
  // Keeps the test page where it is; the dialler is what the link would open.
  event.preventDefault();
  if (event.target instanceof HTMLAnchorElement) opened.push(event.target.href);
};

beforeEach(() => {
  opened = [];
  document.addEventListener('click', catchLink);
});

afterEach(() => {
  document.removeEventListener('click', catchLink);
});

const installed = { version: '1.2.3', build: 7 };

describe('WebHost', () => {
  it('is the updates channel', () => {
    expect(new WebHost(installed).name).toBe('pl.korvolines/updates');
  });

  it.each([
    ['+380 (44) 123-45-67', 'tel:+380441234567'],
    ['0441234567', 'tel:0441234567'],
    ['044.123.45.67', 'tel:0441234567'],
    ['\u00a0+38 050 111 22 33 ', 'tel:+380501112233'],
    ['*100#', 'tel:*100%23'],
  ])('dials %j through the link %s', async (phone, address) => {
    await expect(new WebHost(installed).invoke('dial', { phone })).resolves.toBeNull();
    expect(opened).toEqual([address]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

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
    const call = new WebHost(installed).invoke('dial', { phone });
    await expect(call).rejects.toBeInstanceOf(HostError);
    await expect(call).rejects.toMatchObject({ code: 'invalid_phone' });
    expect(opened).toEqual([]);
  });

  it('gives the version and build it was made with', async () => {
    const reply = await new WebHost(installed).invoke('version');
    expect(reply).toEqual(installed);
  });

  it.each([
    ['canInstall', false],
    ['updateError', null],
  ])('answers %s with %j', async (method, reply) => {
    await expect(new WebHost(installed).invoke(method)).resolves.toBe(reply);
  });

  it.each([
    ['install', 'unsupported', 'Оновлення встановлюються лише в застосунку для Android.'],
    ['reboot', 'not_implemented', 'Ця дія недоступна у вебверсії застосунку.'],
  ])('fails %s with the host error %s', async (method, code, hostMessage) => {
    await expect(new WebHost(installed).invoke(method, { token: 't', sha256: 'ab' })).rejects.toMatchObject({
      code,
      hostMessage,
    });
  });
});

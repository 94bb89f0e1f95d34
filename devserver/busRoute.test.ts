// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API, call, demoToken, useDemoServer } from './testing';

describe('the dev route that assigns a bus', () => {
  const server = useDemoServer();
  // Takes any value, so the refusals below can send incomplete bodies. No token is sent.
  const assign = (json: unknown) => call(server().origin, 'POST', '/__dev/bus', { json });

  it('gives a driver another bus, so a report for the old one is refused, and takes it away again', async () => {
    const origin = server().origin;
    const token = await demoToken(origin, 'petrenko');
    expect(await assign({ driver: 'petrenko', registration: 'КА 9012 ЕО' })).toMatchObject({ status: 200 });
    // Asks the server anew on each call, with the token issued before the bus was changed.
    const vehicle = async () =>
      ((await call(origin, 'GET', `${API}/vehicle`, { token })).body as { vehicle: unknown }).vehicle;
    expect(await vehicle()).toMatchObject({ registration: 'КА 9012 ЕО' });

    const form = new FormData();
    form.set('description', 'Стукіт у підвісці.');
    form.set('urgency', 'normal');
    // Must not match a report this driver already has, or the route would answer it as a repeat
    // before comparing the bus.
    form.set('client_id', 'A'.repeat(32));
    form.set('expected_registration', 'АА 1234 ВК');
    expect(await call(origin, 'POST', `${API}/vehicle/issues`, { token, body: form })).toMatchObject({
      status: 409,
      body: { error: 'Автобус змінився. Оновіть дані автобуса й надішліть заявку знову.' },
    });

    // An explicit null takes the bus away.
    expect((await assign({ driver: 'petrenko', registration: null })).status).toBe(200);
    expect(await vehicle()).toBeNull();
  });

  it.each([
    ['an unknown driver', { driver: 'nobody', registration: null }],
    ['an unknown bus', { driver: 'petrenko', registration: 'ХХ 0000 ХХ' }],
    ['no registration at all', { driver: 'petrenko' }],
  ])('refuses %s', async (_case, json) => {
    // Leaving the registration out is refused with 404 and is not read as null.
    expect((await assign(json)).status).toBe(404);
  });
});

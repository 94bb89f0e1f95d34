/*
 * Runs the root component against a scripted server, from first draw to removal, once without a
 * stored session and once with one. The recorded request paths show what the start loads, and the
 * lifecycle listener count shows whether the home state is running or disposed.
 */
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { storedSession, testServices } from '../testing/homeFixture';
import { KorvoApp } from './KorvoApp';
import { loadSignedInScreen } from './loadSignedInScreen';

describe('the app root', () => {
  // The tabs come with the toolkit, whose first load here can take longer than a query waits.
  beforeAll(() => loadSignedInScreen(), 60_000);
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer({
      'GET /drivers': { body: { drivers: [{ id: 'd1', name: 'Олена Коваль' }] } },
      'GET /messages': { body: { messages: [] } },
      'GET /me': { body: {} },
    });
  });
  afterEach(() => server.close());

  it('starts the home state once under strict mode, draws its screens, and disposes it when removed', async () => {
    const services = testServices({ origin: server.origin });
    const view = render(
      <StrictMode>
        <KorvoApp services={services} installedVersion="1.4.0" />
      </StrictMode>,
    );
    // The first draw is the login card that the page shows before the script, still without drivers.
    expect(screen.getByText('Вхід для водіїв')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Увійти' }).disabled).toBe(true);
    expect(screen.queryByText('Немає доступних водіїв. Зверніться до адміністратора.')).toBeNull();
    expect(screen.queryByLabelText('Завантаження')).toBeNull();
    expect(await screen.findByRole('option', { name: 'Олена Коваль' })).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Увійти' }).disabled).toBe(false);
    expect(screen.getByText('KORVO LINES').textContent).toBe('KORVO LINES  v1.4.0');
    // A second start from strict mode's remount would show here as another driver list request,
    // and below as a second listener.
    expect(server.requests.map((r) => r.path)).toEqual(['/drivers']);
    expect(services.lifecycle.listenerCount).toBe(1);

    view.unmount();
    // Disposal waits on a zero-delay timer, which a remount would cancel, so the count drops only
    // after unmount has returned.
    await vi.waitFor(() => expect(services.lifecycle.listenerCount).toBe(0));
  });

  // The stored token takes the start past the login card, and the driver list is never requested.
  it('opens on the tabs with a remembered session', async () => {
    const services = testServices({ origin: server.origin, stored: storedSession('tok', 'Олена Коваль') });
    const view = render(<KorvoApp services={services} installedVersion="1.4.0" />);
    expect(await screen.findByText('Вітаємо, Олена Коваль')).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    await vi.waitFor(() => {
      // The message list must be requested first; the other three may go out in any order, so they
      // are sorted before comparing.
      const [first, ...rest] = server.requests.map((r) => r.path);
      expect([first, rest.sort()]).toEqual(['/messages', ['/android/version', '/me', '/vehicle']]);
    });

    // Removed here, so the state is disposed while the page still exists.
    view.unmount();
    await vi.waitFor(() => expect(services.lifecycle.listenerCount).toBe(0));
  });
});

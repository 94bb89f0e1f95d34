import type { IncomingMessage } from 'node:http';
import { verifyPassword } from './passwords';
import { HttpFailure } from './replies';
import type { RouteContext } from './router';
import type { DemoState, Driver } from './state';

const challenge = { 'WWW-Authenticate': 'Bearer' };

/** The bearer token of a request, or null when it carries none. */
export function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** The driver whose valid token the request carries; a 401 refusal otherwise. */
export function requireDriver(state: DemoState, req: IncomingMessage): Driver {
  const token = bearerToken(req);
  if (token === null) throw new HttpFailure(401, 'Потрібно увійти.', challenge);
  const check = state.sessions.check(token);
  const driver = 'driverId' in check ? state.drivers.get(check.driverId) : undefined;
  if (!driver) throw new HttpFailure(401, 'Сеанс завершився. Увійдіть знову.', challenge);
  return driver;
}

/**
 * The driver for a correct password; unknown accounts take as long and read the same. Failures are counted
 * per account and per peer, and a sign-in past their limits is refused before its password is hashed.
 */
export function checkSignIn(context: RouteContext, account: string, password: string): Promise<Driver> {
  const { state, req, signIns } = context;
  const driver = state.drivers.get(account);
  const peer = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  return signIns.run(driver ? driver.id : null, peer, async () => {
    const matches = await verifyPassword(password, driver ? driver.password : state.decoyPassword);
    if (!driver || !matches) throw new HttpFailure(401, 'Невірний пароль.');
    return driver;
  });
}

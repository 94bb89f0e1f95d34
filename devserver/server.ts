import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Exchange } from '../api/contract';
import { apiRoutes } from './apiRoutes';
import { packagePath, sendPackage } from './appPackage';
import { createDemoState } from './demoData';
import { checkDevRequest, devRoutes } from './devRoutes';
import { defaultLoginLimits, LoginThrottle, type LoginLimits } from './loginThrottle';
import { PhotoStore } from './photoStore';
import { defaultReportLimits, type ReportLimits } from './reportLimits';
import { sendPhoto } from './photos';
import { tapExchange } from './exchangeTap';
import { DemoPushService, type PushLimits } from './pushService';
import { HttpFailure, notFound, sendFailure, sendJson, sendJsonText } from './replies';
import { findRoute, pathSegments, type Route, type RouteContext } from './router';
import { sendStaticFile } from './staticFiles';
import type { DemoState } from './state';

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** The built app to serve from the same origin, or null to serve the API alone. */
  staticDir?: string | null;
  /** Whether the dev routes under "/__dev/" answer (to loopback peers only); true by default. */
  demo?: boolean;
  /** The clock of every date the server writes and of token expiry. */
  now?: () => Date;
  /** Replaces the time limits of a connection; only tests shorten them. */
  limits?: ServerLimits;
  /** Limits of the demo push service other than its defaults. */
  pushLimits?: Partial<PushLimits>;
  /** Limits of failed sign-ins other than their defaults. */
  loginLimits?: Partial<LoginLimits>;
  /** Limits of one driver's fault reports other than their defaults. */
  reportLimits?: Partial<ReportLimits>;
  /** Told of every request and its reply once the reply is sent; tests hold them to the API description. */
  onExchange?: (exchange: Exchange) => void;
}

/** How long a connection may take; a peer that keeps one open longer is cut off. */
export interface ServerLimits {
  /** The whole request, from its first byte to its last: past the app's 90 seconds for an upload. */
  requestMs: number;
  /** The request's headers, which a phone sends at once. */
  headersMs: number;
  /** A connection on which nothing arrives or leaves. */
  idleMs: number;
}

const defaultLimits: ServerLimits = { requestMs: 100_000, headersMs: 20_000, idleMs: 30_000 };

export interface DemoServer {
  /** Such as http://127.0.0.1:8780, without a trailing slash. */
  origin: string;
  port: number;
  /** The temporary folder of the report photos; it goes with close(). */
  photoFolder: string;
  close(): Promise<void>;
}

const API_PREFIX = ['driver-app', 'api', 'v1'];

function startsWith(segments: string[], prefix: string[]): boolean {
  return prefix.every((segment, index) => segments[index] === segment);
}

async function answer(routes: Route[], context: RouteContext, res: ServerResponse, segments: string[]) {
  const { route, params } = findRoute(routes, context.req.method ?? '', segments);
  const reply = await route.handle(context, params);
  if ('text' in reply) sendJsonText(res, reply.status, reply.text);
  else sendJson(res, reply.status, reply.body);
}

/** Starts the demo server with fresh demo data. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const {
    port = 0,
    host = '127.0.0.1',
    staticDir = null,
    demo = true,
    now = () => new Date(),
    pushLimits = {},
    loginLimits = {},
  } = options;
  const limits = options.limits ?? defaultLimits;
  const photos = new PhotoStore();
  let state: DemoState = await createDemoState(now, photos);
  const push = new DemoPushService(pushLimits);
  const signIns = new LoginThrottle({ ...defaultLoginLimits, ...loginLimits }, now);
  const reportLimits = { ...defaultReportLimits, ...options.reportLimits };
  const reset = async () => {
    photos.clear();
    state = await createDemoState(now, photos);
  };

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawPath = (req.url ?? '/').split('?')[0];
    const segments = rawPath.startsWith('/') ? pathSegments(rawPath) : null;
    if (segments === null) throw new HttpFailure(400, 'Некоректна адреса запиту.');
    const context: RouteContext = { state, req, now, reset, push, signIns, reportLimits };

    const packageSegments = [...API_PREFIX, ...packagePath];
    if (startsWith(segments, packageSegments) && segments.length === packageSegments.length)
      return sendPackage(state, req, res);
    if (startsWith(segments, API_PREFIX))
      return answer(apiRoutes, context, res, segments.slice(API_PREFIX.length));
    if (segments[0] === 'driver-app') throw notFound();
    if (segments[0] === 'photos') {
      if (segments.length !== 2) throw notFound();
      return sendPhoto(state, req, res, rawPath);
    }
    if (segments[0] === '__dev') {
      checkDevRequest(req, demo);
      return answer(devRoutes, context, res, segments.slice(1));
    }
    // The demo push service, for the app's demo transport: on the same terms as the dev routes.
    if (segments[0] === '__push') {
      checkDevRequest(req, demo);
      return push.handle(req, res, segments.slice(1));
    }
    if (staticDir === null) throw notFound();
    return sendStaticFile(staticDir, req, res, segments);
  }

  const server = createServer(
    {
      requestTimeout: limits.requestMs,
      headersTimeout: limits.headersMs,
      // Checked every second rather than every 30, so a limit holds to the second.
      connectionsCheckingInterval: 1_000,
    },
    (req, res) => {
      if (options.onExchange) tapExchange(req, res, options.onExchange);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Referrer-Policy', 'no-referrer');
      dispatch(req, res).catch((error: unknown) => {
        // A request cut off by a time limit or by its peer has no one left to answer.
        if (res.headersSent || res.destroyed) {
          res.destroy();
          return;
        }
        if (error instanceof HttpFailure) {
          sendFailure(res, error);
          return;
        }
        console.error('demo server:', error);
        sendFailure(res, new HttpFailure(500, 'Внутрішня помилка сервера.'));
      });
    },
  );
  server.setTimeout(limits.idleMs);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const origin = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;

  return {
    origin,
    port: address.port,
    photoFolder: photos.folder,
    close: () =>
      new Promise<void>((resolve, reject) => {
        push.close();
        server.close((error) => {
          photos.remove();
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}

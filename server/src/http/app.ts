import fs from 'node:fs';
import path from 'node:path';

import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';

import { isDatabaseUnavailable } from '../db/database';
import { LoginLimiter, type LoginLimits, RegistrationLimiter } from '../security/loginLimiter';
import { releaseDueCommissions } from '../services/commissions';
import { loadCouriers } from '../services/couriers';
import type { SmsSender } from '../services/outbox/sms';
import { Refusal } from '../services/refusal';
import { RETURN_PHOTO_PATH } from '../services/returns';
import type { Store } from '../store';
import { adminPlugin } from './admin/plugin';
import { ADMIN_API, ADMIN_BUILD_FILES, ADMIN_PAGES, adminPages } from './adminPages';
import { proxyMatcher } from './clientAddress';
import { capConnections, capConnectionsPerAddress } from './connections';
import { failureBody, type FailureShape, HttpError, REFUSAL_STATUS } from './errors';
import { operations } from './operations';
import { CopyCache, sizedPictures } from './pictures';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { cartRoutes } from './routes/cart';
import { catalogRoutes } from './routes/catalog';
import { directOrderRoutes } from './routes/directOrders';
import { guestBagRoutes } from './routes/guestBag';
import { invoiceRoutes } from './routes/invoices';
import { messageRoutes } from './routes/messages';
import { oneTimeCodeRoutes } from './routes/oneTimeCodes';
import { orderRoutes } from './routes/orders';
import { pageRoutes } from './routes/pages';
import { policyRoutes } from './routes/policies';
import { returnRoutes } from './routes/returns';
import { sandboxRoutes } from './routes/sandbox';
import { seoRoutes } from './routes/seo';
import { webhookRoutes } from './routes/webhooks';
import { refuseForeignCookieWrites } from './sameOrigin';
import { uploadedPictures } from './uploadedPictures';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The members this endpoint reports a failure in; see `failureBody`. */
    failure?: FailureShape;
  }
}

export const BODY_LIMIT = 64 * 1024;

/** Paths that belong to the server; anything else is the web app's to route. */
const SERVER_PATHS = /^\/(api|assets|sandbox|signup\.php|admin\/api|healthz|readyz|metrics)(\/|$|\?)/;
/** Where the web export keeps its scripts and styles. */
const BUILD_FILES = /^\/_expo\//;

function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request is larger than ${BODY_LIMIT / 1024} KiB.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the fields form-encoded (application/x-www-form-urlencoded) or as JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request has no fields.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return err.statusCode === 400 && err instanceof SyntaxError
        ? 'The request body is not valid JSON.'
        : 'The request could not be read.';
  }
}

/**
 * Export files whose names carry their content hash never change (a picture's density copies put
 * "@2x" after the hash); everything else is asked again.
 */
const HASHED_FILE = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The browser asks for the tab's icon on every visit by itself; a changed icon may take a day to show. */
export const FAVICON = 'public, max-age=86400';

export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (name === 'favicon.ico') return FAVICON;
  return HASHED_FILE.test(name) ? IMMUTABLE : 'no-cache';
}

export interface AppOptions {
  loginLimits?: LoginLimits;
  logger?: boolean;
  /** The built dashboard served at /admin; `admin/dist` unless a test names another. */
  adminDir?: string;
  /** Shorter bounds for tests of readiness and overload. */
  operations?: { readyDbTimeoutMs?: number; pressureSampleMs?: number };
  /** What sends the outbox's text messages; without it they are kept by a sandbox sender. */
  sms?: SmsSender;
}

export async function buildApp(store: Store, options: AppOptions = {}): Promise<FastifyInstance> {
  // A line per request costs the backend about half its throughput; they are kept for debugging only.
  // Errors are logged at every level but "silent" (see the error handler).
  const logRequests = store.settings.logLevel === 'debug';
  const s = store.settings;
  const isProxy = proxyMatcher(s.trustedProxies);
  const app = Fastify({
    // X-Forwarded-For is believed only from the store's own proxies; anybody else could write it.
    trustProxy: s.trustedProxies.length > 0 ? (address: string) => isProxy(address) : false,
    bodyLimit: BODY_LIMIT,
    // A client that sends its request slowly, or not at all, gives its socket up in bounded time.
    requestTimeout: s.requestTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    connectionTimeout: s.requestTimeoutMs,
    http: {
      headersTimeout: s.headersTimeoutMs,
      // Node looks for overdue requests this often; its default of 30 s would stretch every limit.
      connectionsCheckingInterval: Math.min(1000, s.headersTimeoutMs),
    },
    logger: options.logger === false ? false : { level: store.settings.logLevel },
    logController: new LogController({ disableRequestLogging: !logRequests }),
    // Below "info" no request is logged, so a child logger per request would only be garbage.
    childLoggerFactory: (logger, bindings, opts) => (logRequests ? logger.child(bindings, opts) : logger),
    // A JSON body's "__proto__" must never reach an object's prototype.
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    routerOptions: { ignoreTrailingSlash: true },
  });

  capConnectionsPerAddress(app.server, s.maxConnectionsPerAddress, isProxy);
  capConnections(app.server, s.maxConnections);

  await operations(app, store, options.operations);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  refuseForeignCookieWrites(app, s.publicUrl);

  app.setErrorHandler((err: FastifyError | HttpError | Refusal, req, reply) => {
    const shape = req.routeOptions.config?.failure ?? 'status';
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send(failureBody(shape, err.message, err.extra));
    }
    if (err instanceof Refusal)
      return reply.code(REFUSAL_STATUS[err.kind]).send(failureBody(shape, err.message));
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) return reply.code(code).send(failureBody(shape, clientErrorMessage(err)));
    // The database did not answer within its time-outs: nothing is wrong with the request, and it
    // may be asked again in a moment.
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err: (err as Error).message }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(failureBody(shape, 'Something went wrong on our side. Please try again.'));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(failureBody(shape, 'Something went wrong on our side. Please try again.'));
  });

  const indexHtml = path.join(store.settings.webDir, 'index.html');
  const webBuilt = fs.existsSync(indexHtml);
  const seo = seoRoutes(app, store);
  const admin = await adminPages(app, options.adminDir);

  app.setNotFoundHandler((req, reply) => {
    const isServerPath = SERVER_PATHS.test(req.url) || ADMIN_API.test(req.url);
    // A script or file of the build that is not there (one of an older build, asked by a page left open)
    // is missing: answered with the page instead, it would fail as a script without saying why.
    const isBuildFile = BUILD_FILES.test(req.url) || ADMIN_BUILD_FILES.test(req.url);
    if (!isServerPath && !isBuildFile && (req.method === 'GET' || req.method === 'HEAD')) {
      // The dashboard routes its own addresses, as the shop's web app does.
      if (ADMIN_PAGES.test(req.url)) return admin.sendPage(reply);
      if (webBuilt) return seo.sendAppPage(req, reply);
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          "<!doctype html><title>Saranvi's Textiles</title><p>The web app has not been built yet. Run <code>npm run -w @saranvi/app build:web</code> and restart the server.</p>",
        );
    }
    return reply
      .code(404)
      .send(failureBody('status', `There is no ${req.method} ${req.url.split('?')[0]} here.`));
  });

  fs.mkdirSync(path.join(store.settings.imagesDir, 'categories'), { recursive: true });
  // Resized copies live beside the originals; the dot keeps them out of the static listing.
  const sizedDir = path.join(store.settings.imagesDir, '.sized');
  const original = (file: string) => store.pictures.read(file);
  const copies = new CopyCache(sizedDir, s.pictureCacheMb * 1024 * 1024);
  sizedPictures(app, {
    prefix: '/assets/images/',
    root: store.settings.imagesDir,
    cacheDir: sizedDir,
    cacheControl: 'public, max-age=86400',
    original,
    cache: copies,
  });
  sizedPictures(app, {
    prefix: '/api/uploads/categories/',
    root: path.join(store.settings.imagesDir, 'categories'),
    cacheDir: path.join(sizedDir, 'categories'),
    cacheControl: 'public, max-age=86400',
    original,
    cache: copies,
  });
  uploadedPictures(app, store.pictures, [
    '/assets/images/products/',
    '/assets/images/banners/',
    '/assets/images/categories/',
    '/api/uploads/categories/',
    RETURN_PHOTO_PATH,
  ]);
  await app.register(fastifyStatic, {
    root: webBuilt ? store.settings.webDir : store.settings.imagesDir,
    prefix: '/',
    serve: webBuilt,
    decorateReply: true,
    // index.html is answered per address, with that page's tags (see seoRoutes), never as the file.
    index: false,
    allowedPath: (pathName) => pathName !== '/' && pathName !== '/index.html',
    // The export is compressed once at build time (see the app's build:web); the server only picks.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', webCacheControl(file)),
  });
  await app.register(fastifyStatic, {
    root: store.settings.imagesDir,
    prefix: '/assets/images/',
    decorateReply: false,
    maxAge: '1d',
  });
  await app.register(fastifyStatic, {
    root: path.join(store.settings.imagesDir, 'categories'),
    prefix: '/api/uploads/categories/',
    decorateReply: false,
    maxAge: '1d',
  });

  store.messageLog = (fields, line) => app.log.info(fields, line);
  const limiter = new LoginLimiter(store.db, options.loginLimits, () => store.now());
  const registrations = new RegistrationLimiter(store.db, s.registrationsPerHour, () => store.now());
  await loadCouriers(store);
  invoiceRoutes(app, store);
  catalogRoutes(app, store);
  cartRoutes(app, store);
  orderRoutes(app, store);
  returnRoutes(app, store);
  directOrderRoutes(app, store);
  accountRoutes(app, store, limiter, registrations);
  addressRoutes(app, store);
  oneTimeCodeRoutes(app, store);
  guestBagRoutes(app, store);
  sandboxRoutes(app, store);
  webhookRoutes(app, store);
  messageRoutes(app, store, options.sms);
  pageRoutes(app, store);
  policyRoutes(app, store);
  await app.register(adminPlugin, { prefix: '/admin/api', store, limiter });

  // Commissions come due as return windows pass; nobody may be asking for them at that moment.
  const release = setInterval(async () => {
    try {
      // Several server processes on one database: one of them does it at a time.
      await store.db.exclusively('release-commissions', async () => {
        await releaseDueCommissions(store);
      });
    } catch (err) {
      app.log.error({ err }, 'releasing due commissions failed');
    }
  }, 60_000);
  release.unref();
  app.addHook('onClose', async () => clearInterval(release));
  return app;
}

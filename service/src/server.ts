// Builds the service: a ready Fastify instance (not listening) that serves the built app at
// `/`, the pictures at `/upload/`, the JSON service at `/api/` and the test payment page at
// `/test_pay/`. `build()` is what main.ts runs and what every service test starts from.

import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { sendStartPage, serveAppFiles } from './app-files.js';
import { requestToken } from './auth.js';
import { compressJsonReplies } from './compression.js';
import type { ServiceContext } from './context.js';
import { isEmpty, openDatabase, type Db } from './db/index.js';
import type { PostgresOptions } from './db/connection.js';
import { addressLimitStore } from './address-limits.js';
import { seed } from './db/seed.js';
import { createStore } from './db/store.js';
import { installErrorHandler, MSG } from './errors.js';
import { facebookChecker, type FacebookChecker } from './facebook.js';
import { FrontCache, offerReplies } from './front-cache.js';
import { AppTexts } from './app-texts.js';
import { Thumbnailer } from './thumbnails.js';
import { keepThumbnailsMade, keepUploadsTidy, privateDatabaseFiles, privateFolder } from './housekeeping.js';
import { MemberLimits } from './member-limits.js';
import { keepTelling } from './events.js';
import { pushSenderFor, type PushSender } from './push.js';
import { FileOutbox, type Outbox } from './outbox.js';
import { paymentRoutes } from './payment.js';
import { replyChecker, type ReplyProblem } from './reply-check.js';
import { activationRoutes } from './routes/activation.js';
import { adsRoutes } from './routes/ads.js';
import { authRoutes } from './routes/auth.js';
import { registerCatalogue, type CatalogueRoutes } from './routes/catalogue-routes.js';
import { commentsRoutes } from './routes/comments.js';
import { contentRoutes } from './routes/content.js';
import { itemsRoutes } from './routes/items.js';
import { messagesRoutes } from './routes/messages.js';
import { storesRoutes } from './routes/stores.js';
import { resolveSettings, type ServiceSettings } from './settings.js';

export interface BuildOptions {
  /** SQLite file, or ':memory:'. Default `<dataDir>/marketplace.db`. */
  dbPath?: string;
  /** A PostgreSQL server instead of the SQLite file (`DATABASE_URL`). */
  postgres?: PostgresOptions;
  /** Default `./data`; for an in-memory database without one, a fresh temporary folder. */
  dataDir?: string;
  /** The built app. Default `dist`. */
  staticDir?: string;
  /** Default `<dataDir>/upload`. */
  uploadDir?: string;
  /** Seed the database when it is empty. */
  seed?: boolean;
  logger?: boolean | Record<string, unknown>;
  settings?: Partial<ServiceSettings>;
  /** Where activation codes and recovery links go. Default: files in `<dataDir>/outbox/`. */
  outbox?: Outbox;
  /** Facebook token check. Default: from the settings (Facebook, or the development list). */
  facebook?: FacebookChecker;
  /** The clock, in ms since the epoch. */
  now?: () => number;
  /** Where push messages go. Default: from the settings (the push service, or files in `<dataDir>/push/`). */
  push?: PushSender;
  /**
   * Checks every catalogue reply, as its handler made it, against its record closed to fields
   * it does not name, and hands each that breaks it here (tests; see reply-check.ts).
   */
  checkReplies?: (problem: ReplyProblem) => void;
}

export interface Service extends FastifyInstance {
  ctx: ServiceContext;
  db: Db;
  /** The first pass over the pictures stored without thumbnails, which runs while the service answers. */
  olderThumbnails: Promise<void>;
}

/** The query's `token` (and any `password`) replaced, so no request log holds a secret. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|password|idcode|code)=)[^&#]*/gi, '$1[redacted]');
}

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = {
    level: 'info',
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'body.password', 'body.token', 'body.idcode'],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
  };
  return typeof logger === 'object' ? { ...base, ...logger } : base;
}

/** The log levels at which every request is logged (the framework logs at `info`). */
const REQUEST_LOG_LEVELS = new Set(['trace', 'debug', 'info']);

/**
 * The app's texts held in memory at most: its templates and layouts (some sixty files) in the
 * encodings and for the origins that ask for them.
 */
const APP_TEXTS_HELD = 400;

const EXTENSION = /\/[^/]*\.[A-Za-z0-9]+$/;

/**
 * The security headers of every reply, as helmet words them for these options. They depend on
 * the settings alone (no nonces, no per-request directives), so they are worked out once, on a
 * probe instance: the helmet plugin builds its whole middleware again on every request, which
 * cost about a third of the feed's throughput.
 */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<[string, string | string[]][]> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  let found: [string, string | string[]][] = [];
  probe.addHook('onRequest', (_request, reply, done) => {
    // Names as helmet spells them, so the replies read as before.
    const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
    found = raw.getRawHeaderNames().map((name) => {
      const value = raw.getHeader(name)!;
      return [name, typeof value === 'number' ? String(value) : value];
    });
    done();
  });
  probe.get('/', async () => '');
  await probe.inject('/');
  await probe.close();
  if (!found.length) throw new Error('helmet set no header');
  return found;
}

export async function build(options: BuildOptions = {}): Promise<Service> {
  const settings = resolveSettings(options.settings);
  const memory = options.dbPath === ':memory:' || (options.postgres !== undefined && options.dataDir === undefined);
  const dataDir = resolve(options.dataDir ?? (memory ? mkdtempSync(join(tmpdir(), 'souq-data-')) : 'data'));
  const uploadDir = resolve(options.uploadDir ?? join(dataDir, 'upload'));
  const staticDir = resolve(options.staticDir ?? 'dist');
  privateFolder(uploadDir);
  if (!memory) mkdirSync(dataDir, { recursive: true });

  const dbPath = options.dbPath ?? join(dataDir, 'marketplace.db');
  const db = await openDatabase(options.postgres ?? dbPath);
  if (!options.postgres && dbPath !== ':memory:') privateDatabaseFiles(dbPath);
  const store = createStore(db);
  const now = options.now ?? Date.now;
  // The request log's line for a reply sent at the door.
  const served = (req: IncomingMessage, status: number, started: number) => {
    if (REQUEST_LOG_LEVELS.has(app.log.level)) {
      app.log.info({ req: { method: req.method, url: redactUrl(req.url ?? '') }, res: { statusCode: status }, responseTime: performance.now() - started, kept: true }, 'request completed');
    }
  };
  const front = new FrontCache({ changeStamp: () => db.changeStamp(), now, limit: settings.feedCacheEntries, served });
  const texts = new AppTexts({ root: staticDir, limit: APP_TEXTS_HELD, served });
  const ctx: ServiceContext = {
    store,
    settings,
    now,
    outbox: options.outbox ?? new FileOutbox(join(dataDir, 'outbox')),
    facebook: options.facebook ?? facebookChecker(settings),
    uploadDir,
    limits: new MemberLimits(() => ctx.store, () => settings.memberLimits, now),
    push: options.push ?? pushSenderFor(settings, dataDir),
    thumbnails: new Thumbnailer(),
    front,
    texts,
    // The log exists once the application does (below).
    warn: (details, message) => app.log.warn(details, message),
  };
  if (options.seed && (await isEmpty(db))) await seed(db, { uploadDir, password: settings.seedPassword, cost: settings.passwordCost, now: ctx.now() });
  // Rows written before the word indexes existed (or by another tool) are indexed before the
  // service answers, so that a search finds every ad and member it lists.
  await store.ads.indexMissing();
  await store.members.indexMissing();

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: 'array', allErrors: true, removeAdditional: false } },
    return503OnClosing: true,
    // The server's requests meet the app's held texts (app-texts.ts) and the kept whole
    // replies (front-cache.ts) first; the framework answers the rest. The timeouts are the
    // framework's own defaults, set as it sets them.
    serverFactory: (handler, serverOptions) => {
      const server = createServer((req: IncomingMessage, res: ServerResponse) =>
        texts.handle(req, res, (req, res) => front.handle(req, res, handler)),
      );
      server.keepAliveTimeout = Number(serverOptions.keepAliveTimeout ?? 72_000);
      server.requestTimeout = Number(serverOptions.requestTimeout ?? 0);
      server.setTimeout(Number(serverOptions.connectionTimeout ?? 0));
      return server;
    },
  }) as unknown as Service;
  app.decorate('ctx', ctx);
  app.decorate('db', db);
  const sweeping = keepUploadsTidy(ctx, (err) => app.log.error({ err }, 'removing pictures no ad took failed'));
  const telling = keepTelling(ctx);
  // The first sweeps end before the service answers, as a start on a database left for a while expects.
  await Promise.all([sweeping.first, telling.first]);
  // The thumbnails of older pictures are made while the service answers.
  const thumbnailing = keepThumbnailsMade(ctx, (err) => app.log.error({ err }, 'making the thumbnails of older pictures failed'));
  app.decorate('olderThumbnails', thumbnailing.first);
  app.addHook('onClose', async () => {
    await Promise.all([sweeping.stop(), telling.stop(), thumbnailing.stop()]);
    await ctx.thumbnails.close();
    await db.close();
  });
  // A reply to a request that carries a token is the member's own: no cache keeps it.
  app.addHook('onSend', (request, reply, _payload, done) => {
    if (requestToken(request) && request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done();
  });
  compressJsonReplies(app);
  // After every hook that shapes a reply, so what is kept whole is what went out.
  offerReplies(app, front, texts);

  installErrorHandler(app);
  // A POST without a body reads as an empty form, so its fields are checked one by one.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    done();
  });

  const indexFile = join(staticDir, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send({ error: MSG.notFound });
    }
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/upload/') &&
      !path.startsWith('/test_pay/') &&
      !EXTENSION.test(path);
    if (isPage) {
      if (existsSync(indexFile)) return sendStartPage(reply.code(200));
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built: no index.html in ${staticDir}. Run "npm run build".\nالتطبيق غير مبني بعد.`);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found — غير موجود');
  });


  const headers = await securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: settings.contentSecurityPolicy },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    // On the raw reply, as helmet does, so a route's own header (the pictures' policy) wins.
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  const allowed = new Set(settings.corsOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['version', 'Authorization', 'Content-Type', 'X-Requested-With'],
    maxAge: 600,
  });
  await app.register(formbody);
  await app.register(rateLimit, {
    global: false,
    // Counted in the database: every process and host of the service counts against one limit.
    store: addressLimitStore(() => ctx.store),
    errorResponseBuilder: () => Object.assign(new Error(MSG.tooMany), { statusCode: 429 }),
  });

  await app.register(
    async (api) => {
      const routes: CatalogueRoutes = {
        ...itemsRoutes(ctx),
        ...contentRoutes(ctx),
        ...adsRoutes(ctx),
        ...commentsRoutes(ctx),
        ...messagesRoutes(ctx),
        ...storesRoutes(ctx),
        ...authRoutes(api, ctx),
        ...activationRoutes(api, ctx),
      };
      registerCatalogue(api, routes, options.checkReplies && replyChecker(options.checkReplies));
    },
    { prefix: '/api' },
  );
  await app.register(async (pay) => paymentRoutes(pay, ctx), { prefix: '/test_pay' });

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders(reply) {
      // Pictures are shown, never run: a picture opened as a page gets no scripts.
      reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox");
    },
  });

  await serveAppFiles(app, staticDir);

  await app.ready();
  return app;
}

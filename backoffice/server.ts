import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { clientOf } from './client-address.ts';
import { defaultBodyDeadline, registerBodyDeadline } from './body-deadline.ts';
import type { BodyDeadline } from './body-deadline.ts';
import { registerContentEncodingCheck } from './content-encoding.ts';
import { capConnections, defaultConnectionCaps } from './connection-caps.ts';
import type { ConnectionCaps } from './connection-caps.ts';
import type { BackOfficeContext } from './context.ts';
import { RequestError, diskFullCode } from './errors.ts';
import { FailureRules } from './failures.ts';
import { registerHostCheck } from './host-check.ts';
import { registerJsonBodies } from './json-body.ts';
import { PhotoStore } from './photos.ts';
import { answerClientError, answerWhatNodeWould, noSniff } from './raw-replies.ts';
import { maxCodeUnits, plainText, wellFormed } from './request-body.ts';
import { registerApp, isAppNavigation, sendAppShell } from './routes/app.ts';
import { registerDevControls } from './routes/dev.ts';
import { registerErrorLog } from './routes/error-log.ts';
import { registerGeocoding } from './routes/geocoding.ts';
import { registerLogin } from './routes/login.ts';
import { registerPages } from './routes/pages.ts';
import { registerPhotos } from './routes/photos.ts';
import { registerPunch } from './routes/punch.ts';
import { registerReport } from './routes/report.ts';
import { registerSwapStatus } from './routes/swap-status.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import { seed } from './seed.ts';
import { Storage } from './storage.ts';
import { registerUnreadBodies } from './unread-bodies.ts';
import { defaultUploadBudget, registerUploadBudget } from './upload-budget.ts';
import type { UploadBudget } from './upload-budget.ts';

export interface BackOfficeOptions {
  /** Folder for the database and the swap photos; created when missing. */
  readonly dataDir: string;
  /** The built app, served at "/" when the folder holds an index.html. */
  readonly staticDir?: string;
  /** Adds the /__dev controls for end-to-end tests. */
  readonly testMode?: boolean;
  /** The key the geocoding stand-in accepts. */
  readonly geocodingApiKey?: string;
  /** Login attempts allowed per client and minute. */
  readonly loginAttemptsPerMinute?: number;
  /** Log every request, not only failures, with Fastify's logger. */
  readonly log?: boolean;
  /** Where the log goes: standard error unless told otherwise. */
  readonly logStream?: NodeJS.WritableStream;
  /** Error-log records accepted per client and minute. */
  readonly errorLogPerMinute?: number;
  /** Error-log records kept; the oldest go first. */
  readonly errorLogCapacity?: number;
  /** Time a client has to send its request headers. */
  readonly headersTimeoutMs?: number;
  /** Time a client has to send its whole request, body included. */
  readonly requestTimeoutMs?: number;
  /** The address it listens on, as configured; a Host header may name it. */
  readonly host?: string;
  /** Origins other than its own that the served app talks to: the back office's and the geocoder's. */
  readonly appOrigins?: readonly string[];
  /** Open connections allowed in all and from one client address. */
  readonly connectionCaps?: Partial<ConnectionCaps>;
  /** How long a body may take to arrive, by its declared length. */
  readonly bodyDeadline?: Partial<BodyDeadline>;
  /** Memory that large bodies still arriving may hold, in all and from one client, and their least pace. */
  readonly uploadBudget?: Partial<UploadBudget>;
  /**
   * Names the client an address belongs to, for every limit counted per client: `clientOf`
   * unless told otherwise. Tests that stand for many machines on one tell loopback addresses apart.
   */
  readonly clientOf?: (address: string) => string;
  /** The clock swaps are booked by; tests pass a fixed one. */
  readonly now?: () => Date;
}

export const defaultGeocodingApiKey = 'development-geocoding-key';

/** Requests other than a punch are small JSON objects. */
const defaultBodyLimit = 64 * 1024;

/** Enough for a 15 MB punch at 1 Mbit/s. */
const defaultRequestTimeoutMs = 120_000;
const defaultHeadersTimeoutMs = 30_000;

function statusOf(error: FastifyError | RequestError): number {
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status <= 599 ? status : 500;
}

/**
 * Builds the development back office, seeded and ready, but not listening: the caller decides
 * where it listens (or drives it with `inject`). Closing it closes the database.
 */
export async function createBackOffice(options: BackOfficeOptions): Promise<FastifyInstance> {
  await mkdir(options.dataDir, { recursive: true });
  const storage = new Storage(join(options.dataDir, 'backoffice.sqlite'));
  const photos = new PhotoStore(options.dataDir);
  await photos.prepare();
  await photos.sweep(storage.photoPaths());
  await seed(storage);
  const context: BackOfficeContext = { storage, photos, now: options.now ?? (() => new Date()) };

  const clientOfAddress = options.clientOf ?? clientOf;
  const requestTimeout = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? defaultHeadersTimeoutMs, requestTimeout);
  const app = Fastify({
    // Failures are always logged; every request only when asked for.
    logger: { level: options.log === true ? 'info' : 'error', stream: options.logStream ?? process.stderr },
    bodyLimit: defaultBodyLimit,
    requestTimeout,
    http: {
      headersTimeout,
      // Node checks its time limits on this interval; checking often keeps them close to exact.
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(headersTimeout / 10)),
      // A request without a Host is refused by the host check, in the usual reply shape.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .header(noSniff.name, noSniff.value)
        .send({ Status: 400, Message: error.message });
    },
    // Duplicate slashes must reach the router unmerged: two endpoints are spelt with "//".
    routerOptions: { ignoreDuplicateSlashes: false, ignoreTrailingSlash: false },
    // Bodies are checked as they came: a number is not taken for a text, an unknown member is
    // refused rather than dropped, and nothing is filled in.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        keywords: [maxCodeUnits, plainText, wellFormed],
      },
    },
  });
  registerHostCheck(app, options.host);
  registerSecurityHeaders(app, options.appOrigins ?? []);
  registerContentEncodingCheck(app);
  registerJsonBodies(app, clientOfAddress);
  registerUnreadBodies(app);
  registerBodyDeadline(app, { ...defaultBodyDeadline, ...options.bodyDeadline });
  registerUploadBudget(app, { ...defaultUploadBudget, ...options.uploadBudget }, defaultBodyLimit, clientOfAddress);
  answerWhatNodeWould(app.server);
  capConnections(app.server, { ...defaultConnectionCaps, ...options.connectionCaps }, clientOfAddress);
  app.addHook('onClose', () => {
    storage.close();
  });

  app.setErrorHandler<FastifyError | RequestError>((error, request, reply) => {
    const diskFull = diskFullCode(error);
    if (diskFull !== undefined) {
      // One line each time: the trace would be the same on every punch until space is made.
      request.log.error(`The disk is full (${diskFull}): ${request.method} ${request.url} was not stored.`);
      return reply
        .code(503)
        .send({ Status: 503, Message: 'The back office cannot store the punch: its disk is full.' });
    }
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error(error);
    }
    return reply
      .code(status)
      .send({ Status: status, Message: status >= 500 ? 'Internal server error.' : error.message });
  });

  // A new generation starts the login counts afresh (the test controls' reset).
  let limiterGeneration = 0;
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new RequestError(429, 'Too many login attempts. Please wait a minute and try again.'),
  });

  // Every reply worth it, the app's files and the back office's JSON alike, goes out compressed
  // when the client takes it: a report of a thousand records is a fraction of its size, which a
  // slow phone network feels. Photos are PNG, compressed already. Registered before the test
  // controls, so a reply their hook breaks off is broken off as it would go out.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    // Compressed on every request: a quick level keeps the development server responsive.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  if (options.testMode === true) {
    const failures = new FailureRules();
    app.addHook('onRequest', (request, reply) => failures.apply(request, reply));
    registerDevControls(app, context, {
      failures,
      resetLoginLimits: () => {
        limiterGeneration += 1;
      },
    });
  }

  registerLogin(app, context, {
    attemptsPerMinute: options.loginAttemptsPerMinute ?? 10,
    clientKey: (ip) => `${String(limiterGeneration)}:${clientOfAddress(ip)}`,
  });
  registerSwapStatus(app, context);
  registerPunch(app, context);
  registerReport(app, context);
  registerErrorLog(app, context, {
    recordsPerMinute: options.errorLogPerMinute ?? 60,
    capacity: options.errorLogCapacity ?? 2_000,
    clientOf: clientOfAddress,
    clientKey: (ip) => `${String(limiterGeneration)}:${clientOfAddress(ip)}`,
  });
  registerPhotos(app, context);
  registerPages(app);
  registerGeocoding(app, options.geocodingApiKey ?? defaultGeocodingApiKey);

  const servesApp = options.staticDir !== undefined && (await registerApp(app, options.staticDir));
  app.setNotFoundHandler((request, reply) => {
    if (servesApp && isAppNavigation(request)) {
      return sendAppShell(reply);
    }
    const path = request.url.split('?')[0] ?? '';
    return reply.code(404).send({ Status: 404, Message: `No such endpoint: ${request.method} ${path}` });
  });

  return app;
}

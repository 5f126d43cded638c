import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { checkAnswers } from './http/answer-check.ts';
import { clientFiles } from './http/client-files.ts';
import type { AppContext } from './context.ts';
import { openDatabase } from './data/db.ts';
import { createRepositories, namedPhotos } from './data/index.ts';
import { fail } from './http/envelope.ts';
import { fieldTooLong, type FieldLabels } from './http/field-labels.ts';
import { HEALTH_PATH, healthRoute } from './http/health.ts';
import { MAX_PHOTO_BYTES, MAX_UPLOAD_FILES } from './settings/limits.ts';
import { clientErrorHandler, frameworkErrors } from './http/malformed-requests.ts';
import { originCheck } from './http/origin.ts';
import { sharedRateLimitStore } from './http/rate-limit-store.ts';
import {
  DEFAULT_PHOTO_SWEEP,
  DEFAULT_HASH_QUEUE,
  DEFAULT_HASH_WAIT_MS,
  type ServerOptions,
} from './settings/options.ts';
import { Outbox } from './mail/outbox.ts';
import {
  BUSY,
  HashingBusy,
  limitHashingConcurrency,
  limitHashingQueue,
} from './accounts/passwords.ts';
import { SmtpMailer } from './mail/smtp-mail.ts';
import { FolderObjects } from './listings/photo-objects.ts';
import { S3Objects } from './listings/s3-objects.ts';
import { PhotoStore } from './listings/photos.ts';
import { loggerOptions, logApiRequests } from './http/request-log.ts';
import { publicHostCheck } from './http/public-host.ts';
import {
  API_CACHE_CONTROL,
  inlineScriptHashes,
  securityHeaderValues,
} from './http/security-headers.ts';
import { clientAddress } from './http/client-address.ts';
import { isApiRequest, targetRewriter } from './http/request-target.ts';
import { accountRoutes } from './routes/account.ts';
import { browseRoutes } from './routes/browse.ts';
import { bookingRoutes } from './routes/bookings.ts';
import { capabilityRoutes } from './routes/capabilities.ts';
import { conversationRoutes } from './routes/conversations.ts';
import { eventRoutes } from './routes/events.ts';
import { myPostRoutes } from './routes/my-posts.ts';
import { ratingRoutes } from './routes/rating.ts';
import { reviewRoutes } from './routes/reviews.ts';
import { sandboxRoutes } from './routes/sandbox.ts';
import { savedListRoutes } from './routes/saved-lists.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { verificationRoutes } from './routes/verify-email.ts';
import { seedDemoData } from './seed/seed.ts';
import { LiveHub } from './renting/live-hub.ts';

const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** Form bodies are small; photos travel as multipart and have limits of their own. */
const FORM_BODY_LIMIT = 256 * 1024;

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A message a person can act on for a field that failed its schema. */
function validationMessage(issues: ValidationIssue[], labels?: FieldLabels): string {
  const issue = issues[0];
  const field = issue?.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  if (!issue || field === '') return 'This request could not be read, please try again';
  if (issue.keyword === 'maxLength') {
    return fieldTooLong(field, Number(issue.params.limit), labels);
  }
  if (issue.keyword === 'required') return `Please fill in ${field}`;
  return `The field ${field} must be sent once, as text`;
}

function requestErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'This request is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'This request is not in a form the service reads';
    default:
      return 'This request could not be read, please try again';
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  limitHashingConcurrency(options.hashConcurrency);
  limitHashingQueue(
    options.hashQueue ?? DEFAULT_HASH_QUEUE,
    options.hashWaitMs ?? DEFAULT_HASH_WAIT_MS,
  );
  const photoSweep = { ...DEFAULT_PHOTO_SWEEP, ...options.photoSweep };
  const db = await openDatabase(
    options.database ?? { engine: 'sqlite', file: path.join(options.dataDir, 'kavoni.db') },
  );

  const photoOrigin = options.photoBaseUrl ? new URL(options.photoBaseUrl).origin : undefined;
  const headers = securityHeaderValues(
    options.contentSources,
    options.publicBaseUrl,
    photoOrigin && photoOrigin !== options.publicBaseUrl ? [photoOrigin] : [],
    options.clientDir ? clientScriptHashes(options.clientDir) : [],
  );
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // One plain line per /api/ request instead (logApiRequests); static files are not logged.
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: options.requestTimeoutMs,
    http: {
      // A request without Host is answered by the public-address check, as an envelope.
      requireHostHeader: false,
      // Headers count against the same limit as the whole request, and slow requests are looked
      // for often enough that the limit is what the setting says (Node's default looks every 30 s).
      headersTimeout: options.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, options.requestTimeoutMs),
    },
    // The address is decoded once, here, and every check and the router read the same spelling.
    rewriteUrl: targetRewriter(options.publicBaseUrl),
    bodyLimit: FORM_BODY_LIMIT,
    // Only the balancers named in the settings are believed about the client's address.
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    // Fields are single texts: no coercion, so a repeated field (an array) fails validation.
    ajv: { customOptions: { coerceTypes: false } },
    clientErrorHandler: clientErrorHandler({ ...headers, 'Cache-Control': API_CACHE_CONTROL }),
    frameworkErrors: frameworkErrors({ ...headers, 'Cache-Control': API_CACHE_CONTROL }),
  });
  // The client's address is read while the connection is there: it stays known to the rate limits
  // and the log after a client that sent its request has gone.
  app.server.on('connection', (socket: Socket) => void socket.remoteAddress);
  app.addHook('onClose', async () => {
    await db.close();
  });

  const ctx: AppContext = {
    db,
    data: createRepositories(db, { feedRadiusKm: options.feedRadiusKm }),
    options,
    photos: new PhotoStore(
      options.photoStorage
        ? new S3Objects(options.photoStorage)
        : new FolderObjects(path.join(options.dataDir, 'photos')),
      { maxBytes: MAX_PHOTO_BYTES },
      { publicBaseUrl: options.publicBaseUrl, photoBaseUrl: options.photoBaseUrl },
      (line) => app.log.info(line),
    ),
    backfill: Promise.resolve(),
    mail: options.smtp
      ? new SmtpMailer(options.smtp, (line) => app.log.info(line))
      : new Outbox(path.join(options.dataDir, 'outbox'), (line) => app.log.info(line)),
  };
  app.decorate('kavoni', ctx);
  app.addHook('onClose', async () => ctx.mail.close?.());
  // The background renditions stop between two photos before the store closes.
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
    await ctx.backfill;
    await ctx.photos.objects.close?.();
  });

  // Input errors are answered with HTTP 200 and status false: the client shows `msg` only then.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    // No hash was started: the sign-in (or sign-up) may simply be sent again.
    if ((error as unknown) instanceof HashingBusy) return reply.code(200).send(fail(BUSY));
    if (error.validation) {
      const issues = error.validation as ValidationIssue[];
      const labels = request.routeOptions.config.fieldLabels;
      return reply.code(200).send(fail(validationMessage(issues, labels)));
    }
    if (statusCode === 429) {
      return reply.code(200).send(fail(error.message));
    }
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(fail('Something went wrong on our side, please try again'));
    }
    // Outside /api (photos, assets, the client) a refusal keeps its status: no client reads it.
    const code = isApiRequest(request) ? 200 : statusCode;
    return reply.code(code).send(fail(requestErrorMessage(error)));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail('There is nothing at this address'));
  });

  // Only the encodings the client sends.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: MAX_UPLOAD_FILES,
      fields: 50,
      fieldSize: 64 * 1024,
      parts: MAX_UPLOAD_FILES + 50,
      headerPairs: 100,
    },
  });
  await app.register(fastifyCookie);
  if (options.rateLimit) {
    await app.register(fastifyRateLimit, {
      global: false,
      // Counted in the database: every worker process sees the same counts.
      store: sharedRateLimitStore(ctx.data.rateLimits),
      keyGenerator: clientAddress,
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        message: `Too many attempts, please try again in ${context.after}`,
      }),
    });
  }
  // One plain hook for all three: every request passes here, and a promise per hook is its cost.
  const refusedForHost = publicHostCheck(options.publicBaseUrl);
  const refusedForOrigin = originCheck(options);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    if (isApiRequest(request)) reply.header('Cache-Control', API_CACHE_CONTROL);
    // A refusal has been answered: the request goes no further.
    if (request.url === HEALTH_PATH) return done();
    if (refusedForHost(request, reply) || refusedForOrigin(request, reply)) return;
    done();
  });
  if (options.checkAnswers) checkAnswers(app);
  // Without a log the hook would only cost each request its time.
  if (options.logger !== false) logApiRequests(app);

  // One plugin per area; each sees the context through `app.kavoni`.
  await app.register(
    async (api) => {
      await api.register(accountRoutes);
      await api.register(browseRoutes);
      await api.register(savedListRoutes);
      await api.register(ratingRoutes);
      await api.register(myPostRoutes);
      await api.register(sandboxRoutes);
      if (options.additions !== false) {
        await api.register(capabilityRoutes);
        // One reader of the live log for every stream of this process.
        const live = new LiveHub(ctx.data.liveEvents, (error) =>
          app.log.error({ err: error }, 'The live updates could not be read'),
        );
        await api.register(bookingRoutes, { live });
        await api.register(conversationRoutes, { live });
        await api.register(reviewRoutes);
        await api.register(eventRoutes, { live });
      }
    },
    { prefix: '/api' },
  );
  await app.register(verificationRoutes);
  healthRoute(app, db);

  await app.register(uploadRoutes);
  if (fs.existsSync(assetsDir)) {
    await app.register(fastifyStatic, {
      root: assetsDir,
      prefix: '/service-assets/',
      index: false,
      setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
    });
  }
  if (options.clientDir) {
    await app.register(clientFiles, {
      root: options.clientDir,
      serviceWorker: options.serviceWorker ?? true,
    });
  }

  if (options.prepareData !== false) {
    // Under the database's lock: of nodes starting together, one seeds.
    await db.exclusively(async () => {
      if (options.seed && (await ctx.data.users.count()) === 0) await seedDemoData(ctx);
    });
    // Nodes that share the database may share the folder (and a bucket is made to be shared):
    // another node's upload is written a moment before its row, so only objects left for a
    // while count as left over.
    const shared = db.engine === 'postgres' || options.photoStorage !== undefined;
    const olderThanMs = shared ? photoSweep.olderThanMs : 0;
    const swept = await ctx.photos.sweep(await namedPhotos(ctx.data), olderThanMs);
    if (swept > 0) app.log.info(`Removed ${swept} photo file(s) that no record names`);
    // Requests are taken meanwhile; a rendition asked for before its turn is made on the spot.
    // Nodes that start together make them once: the others leave it to the one that began.
    ctx.backfill = db
      .alone('renditions', () => ctx.photos.backfill(() => closing))
      .then(() => undefined)
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'the renditions of earlier photos stopped');
      });
    // Before the balancer sends anything: a node that joins does not make its first callers
    // wait while it reads every listing.
    await ctx.data.listings.warmUp();
  }
  // Now and then, left-overs of uploads whose process died before their row (a node killed
  // under load) go too, by one process of the database at a time.
  const sweepTimer = setInterval(
    () => {
      void db
        .alone('photo-sweep', async () => {
          const swept = await ctx.photos.sweep(await namedPhotos(ctx.data), photoSweep.olderThanMs);
          if (swept > 0) app.log.info(`Removed ${swept} photo file(s) that no record names`);
        })
        .catch((error: unknown) => app.log.error({ err: error }, 'the photo sweep failed'));
      // Beyond what a timer can wait, Node would fire it at once.
    },
    Math.min(photoSweep.everyMs, 2 ** 31 - 1),
  );
  sweepTimer.unref();
  app.addHook('onClose', async () => clearInterval(sweepTimer));
  if (!options.verifySocialTokens && !(options.social.facebook && options.social.twitter)) {
    app.log.info('Facebook or Twitter without keys: only the sandbox test accounts can sign in');
  }
  return app;
}

/** The inline scripts of the client's page, read once: the build does not change under a service. */
function clientScriptHashes(clientDir: string): string[] {
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'));
  } catch {
    return []; // no build there yet: the files answer 404 anyway
  }
}

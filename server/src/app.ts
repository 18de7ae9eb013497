import { existsSync, mkdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { API_PREFIX, CDN_PREFIX } from '../../session/contract';
import { principalOf, requirePrincipal, type Context, type Settings } from './context';
import { openDatabase } from './db';
import { errorBody, HttpError } from './errors';
import { registerFaults } from './faults';
import { FILENAME_PATTERN } from './media';
import { RecordLookup } from './records';
import { accessRoutes, userRoutes } from './routes/access';
import { exportRoutes } from './routes/exports';
import { fileRoutes } from './routes/files';
import { referenceRoutes } from './routes/reference';
import { samplingRoutes } from './routes/samplings';
import { DEFAULT_DEMO_PASSWORD, seedIfEmpty } from './seed';
import { resolveSecret, Tokens } from './tokens';

export interface ServerOptions {
  /** Folder of the SQLite file, the stored files and the generated signing secret. */
  dataDir: string;
  /** The built web app, served at "/". */
  webDir?: string;
  /** Signing secret of the tokens; generated and kept in `dataDir` when left out. */
  jwtSecret?: string;
  /** Password of the demo users made on first start. */
  demoPassword?: string;
  /** Allows the fault settings of `/__test__/faults`. */
  testMode?: boolean;
  logger?: boolean;
  /** Largest accepted upload; 200 MB when left out. */
  uploadLimitBytes?: number;
  /** How long a PDF export stays running before it is made; 500 ms when left out. */
  exportDelayMs?: number;
  /** Failed logins of one account before it is held back (429); 5 when left out. */
  loginMaxFailures?: number;
  /** How long the first hold lasts; each further one doubles. 60 s when left out. */
  loginLockMs?: number;
}

export const DEFAULT_UPLOAD_LIMIT_BYTES = 200 * 1024 * 1024;

export const DATABASE_FILE = 'granvel.sqlite';

export function redactToken(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[hidden]');
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  const settings: Settings = {
    dataDir,
    filesDir: join(dataDir, 'files'),
    tmpDir: join(dataDir, 'tmp'),
    webDir: options.webDir ? resolve(options.webDir) : undefined,
    testMode: options.testMode ?? false,
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
    exportDelayMs: options.exportDelayMs ?? 500,
    loginMaxFailures: options.loginMaxFailures ?? 5,
    loginLockMs: options.loginLockMs ?? 60_000,
  };
  for (const dir of [dataDir, settings.filesDir, settings.tmpDir]) mkdirSync(dir, { recursive: true });

  const db = openDatabase(join(dataDir, DATABASE_FILE));
  try {
    await seedIfEmpty(db, options.demoPassword || DEFAULT_DEMO_PASSWORD);
  } catch (err) {
    db.close();
    throw err;
  }
  const ctx: Context = {
    db,
    tokens: new Tokens(resolveSecret(options.jwtSecret, dataDir)),
    settings,
    lookup: new RecordLookup(db),
  };

  const app = Fastify({
    // Content addresses carry the access token in their query: it never reaches the log.
    logger: options.logger
      ? {
          serializers: {
            req: (req) => ({ method: req.method, url: redactToken(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    trustProxy: false,
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    let status = err.statusCode ?? 500;
    if (err.validation) status = 400;
    if (status < 400 || status > 599) status = 500;
    if (status >= 500) request.log.error(err);
    const message = status >= 500 ? 'Internal Server Error' : err.message;
    const extra = err instanceof HttpError ? err.extra : undefined;
    reply.status(status).send({ ...errorBody(status, message), ...extra });
  });

  // The web app may be served from another origin while it is developed; tokens travel in
  // headers, never in cookies, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'content-type, x-access-token, authorization')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });

  registerFaults(app, settings.testMode);

  await app.register(fastifyMultipart, {
    fileHwm: 1024 * 1024,
    limits: {
      fileSize: settings.uploadLimitBytes,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 100,
    },
  });

  const webIndex =
    settings.webDir && existsSync(join(settings.webDir, 'index.html')) ? settings.webDir : undefined;
  await app.register(fastifyStatic, {
    root: webIndex ?? settings.filesDir,
    serve: webIndex !== undefined,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      const name = basename(path);
      if (name.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
      const fresh = name === 'service-worker.js' || name === 'sw.js' || name === 'index.html';
      res.setHeader('cache-control', fresh ? 'no-cache' : 'public, max-age=0');
    },
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ success: true, status: 'ok', time: new Date().toISOString() }));
      accessRoutes(api, ctx);
      await api.register(async (secured) => {
        secured.addHook('onRequest', async (request) => {
          await requirePrincipal(ctx, request);
        });
        userRoutes(secured, ctx);
        referenceRoutes(secured, ctx);
        samplingRoutes(secured, ctx);
        fileRoutes(secured, ctx);
        exportRoutes(secured, ctx);
      });
    },
    { prefix: API_PREFIX },
  );

  app.get(`${CDN_PREFIX}/:filename`, async (request, reply) => {
    const { filename } = request.params as { filename: string };
    const query = request.query as Record<string, unknown>;
    if (!FILENAME_PATTERN.test(filename)) throw new HttpError(400, 'Not a stored file name');
    const file = db.prepare('SELECT * FROM files WHERE filename = ?').get(filename) as
      { company_id: string; kind: string; sampling_id: string | null; mime: string } | undefined;
    if (typeof query.code === 'string' && query.code !== '') {
      // A report is served to whoever holds its own sampling's id.
      if (!file || file.kind !== 'report' || file.sampling_id !== query.code)
        throw new HttpError(404, 'File not found');
    } else {
      const token = typeof query.token === 'string' ? query.token : undefined;
      const who = await principalOf(ctx, token);
      if (!who) throw new HttpError(401, 'A valid access token is needed');
      if (!file || file.kind !== 'media' || file.company_id !== who.company.id)
        throw new HttpError(404, 'File not found');
    }
    reply.header('cache-control', 'private, max-age=3600');
    reply.header('x-content-type-options', 'nosniff');
    return reply
      .type(file.mime)
      .sendFile(filename, settings.filesDir, { cacheControl: false, contentType: false });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isApp =
      !path.startsWith(`${API_PREFIX}/`) && path !== API_PREFIX && !path.startsWith(`${CDN_PREFIX}/`);
    const lastSegment = path.split('/').pop() ?? '';
    if (isApp && (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
      if (webIndex) {
        reply.header('cache-control', 'no-cache');
        return reply.sendFile('index.html', webIndex);
      }
      return reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Sampling server</title><p>The web app is not built. Run <code>npm run build:web</code>.</p>',
        );
    }
    reply.status(404).send(errorBody(404, `Route ${request.method} ${path} not found`));
  });

  return app;
}

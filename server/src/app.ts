import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX } from '../../session/contract';
import { openDatabase } from './database';
import { newId } from './db';
import faults from './faults';
import auth from './plugins/app/auth';
import database from './plugins/app/database';
import errorHandler from './plugins/app/errorHandler';
import bodyIdleTimeout from './plugins/app/bodyIdleTimeout';
import housekeeping from './plugins/app/housekeeping';
import instance from './plugins/app/instance';
import nulTexts from './plugins/app/nulTexts';
import reports from './plugins/app/reports';
import repositoriesPlugin from './plugins/app/repositories';
import compress from './plugins/external/compress';
import cors from './plugins/external/cors';
import webHeaders from './plugins/external/helmet';
import multipart from './plugins/external/multipart';
import webApp from './plugins/external/webApp';
import accessRoutes from './routes/access';
import analysisRoutes from './routes/analyses';
import cdnRoutes from './routes/cdn';
import exportRoutes from './routes/exports';
import fileRoutes from './routes/files';
import healthRoutes from './routes/health';
import referenceRoutes from './routes/reference';
import samplingRoutes from './routes/samplings';
import tileRoutes from './routes/tiles';
import userRoutes from './routes/users';
import { DEFAULT_DEMO_PASSWORD, seedIfEmpty } from './seed';
import { resolveSettings, type ServerOptions } from './settings';
import { resolveSecret, Tokens } from './tokens';

export { DATABASE_FILE, DEFAULT_UPLOAD_LIMIT_BYTES, type ServerOptions } from './settings';

export function redactToken(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[hidden]');
}

/**
 * The development sampling server on its data folder: the REST interface under /api/v1, the
 * content server under /cdn and the built web app at "/".
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  for (const dir of [settings.dataDir, settings.filesDir, settings.tmpDir])
    mkdirSync(dir, { recursive: true });

  const db = await openDatabase(settings.database, {
    busyTimeoutMs: settings.busyTimeoutMs,
    poolSize: settings.databasePoolSize,
  });
  try {
    await seedIfEmpty(db, options.demoPassword || DEFAULT_DEMO_PASSWORD);
  } catch (err) {
    await db.close();
    throw err;
  }
  const tokens = new Tokens(resolveSecret(options.jwtSecret, settings.dataDir));

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Content addresses carry the access token in their query: it never reaches the log.
      serializers: {
        req: (req) => ({ method: req.method, url: redactToken(req.url), remoteAddress: req.ip }),
      },
    },
    genReqId: () => randomBytes(6).toString('base64url'),
    // Only the configured proxies may name the client (the login holds count by its address).
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A request must arrive whole within this; a body that stalls is dropped sooner (idle).
    requestTimeout: settings.requestTimeoutMs,
    ajv: {
      // Bodies and queries are checked as they came: no coercion, no defaults, nothing removed.
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        allowUnionTypes: true,
        strictNumbers: true,
      },
    },
  });

  await app.register(database, { db });
  await app.register(repositoriesPlugin, { db });
  await app.register(errorHandler);
  if ('postgresUrl' in settings.database && !options.jwtSecret) {
    app.log.warn(
      'JWT_SECRET is not set: this server signs with the secret of its own data folder, which other servers on the database do not know',
    );
  }
  // Each start is a new instance: its claims and temp files are known by this id.
  await app.register(instance, { id: newId(), leaseMs: settings.leaseMs });
  await app.register(housekeeping, { settings });
  await app.register(auth, {
    tokens,
    loginMaxFailures: settings.loginMaxFailures,
    loginLockMs: settings.loginLockMs,
  });
  await app.register(reports, { settings });
  await app.register(bodyIdleTimeout, { idleMs: settings.idleTimeoutMs });
  await app.register(nulTexts);

  await app.register(webHeaders, {
    tileOrigins: settings.tileOrigins,
    connectOrigins: settings.publicUrl ? [new URL(settings.publicUrl).origin] : [],
  });
  await app.register(cors, { origins: settings.corsOrigins });
  await app.register(compress);
  await app.register(faults, { testMode: settings.testMode });
  await app.register(multipart, { fileSize: settings.uploadLimitBytes });
  await app.register(webApp, { webDir: settings.webDir, filesDir: settings.filesDir });

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(accessRoutes, { settings });
      await api.register(async (secured) => {
        secured.addHook('onRequest', secured.requireSignedIn);
        await secured.register(userRoutes);
        await secured.register(referenceRoutes);
        await secured.register(analysisRoutes);
        await secured.register(samplingRoutes);
        await secured.register(fileRoutes, { settings });
        await secured.register(exportRoutes);
      });
    },
    { prefix: API_PREFIX },
  );
  await app.register(cdnRoutes, { settings });
  await app.register(tileRoutes);

  return app;
}

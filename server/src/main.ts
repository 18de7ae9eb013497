import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, CDN_PREFIX } from '../../session/contract';
import { buildServer, DEFAULT_UPLOAD_LIMIT_BYTES } from './app';
import { DEFAULT_DEMO_PASSWORD, DEMO_COMPANY_CODE, DEMO_USERS } from './seed';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../..');
const env = process.env;

const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '0.0.0.0';
const dataDir = resolve(repoRoot, env.DATA_DIR ?? 'server/data');
const webDir = resolve(repoRoot, env.WEB_DIR ?? 'dist');
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const uploadLimitBytes = env.UPLOAD_LIMIT_MB
  ? Number(env.UPLOAD_LIMIT_MB) * 1024 * 1024
  : DEFAULT_UPLOAD_LIMIT_BYTES;
const testMode = env.TEST_MODE === '1' || env.TEST_MODE === 'true';

if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT is not a port number: ${env.PORT}`);
if (!Number.isFinite(uploadLimitBytes) || uploadLimitBytes <= 0)
  throw new Error('UPLOAD_LIMIT_MB must be a positive number');

const app = await buildServer({
  dataDir,
  webDir,
  jwtSecret: env.JWT_SECRET || undefined,
  demoPassword,
  testMode,
  logger: env.LOG === '1',
  uploadLimitBytes,
});
await app.listen({ port, host });

const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const hosts =
  host === '0.0.0.0' || host === '::'
    ? [
        'localhost',
        ...Object.values(networkInterfaces())
          .flat()
          .filter((i) => i && i.family === 'IPv4' && !i.internal)
          .map((i) => i!.address),
      ]
    : [host];

const lines = [
  'Granvel development sampling server',
  ...hosts.map((h) => `  http://${h}:${actualPort}/          web app`),
  `  API: http://${hosts[0]}:${actualPort}${API_PREFIX}   content: http://${hosts[0]}:${actualPort}${CDN_PREFIX}`,
  `  data folder: ${dataDir}${testMode ? '   (test mode: fault settings on)' : ''}`,
  '',
  `Demo logins (company "${DEMO_COMPANY_CODE}", password "${demoPassword}"):`,
  ...['free', 'basic', 'premium'].map(
    (plan) =>
      `  ${plan.padEnd(8)} ${DEMO_USERS.filter((u) => u.plan === plan)
        .map((u) => u.identifier)
        .join(', ')}`,
  ),
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

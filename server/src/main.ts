import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, CDN_PREFIX } from '../../session/contract';
import { buildServer } from './app';
import { DEFAULT_DEMO_PASSWORD, DEMO_COMPANY_CODE, DEMO_USERS } from './seed';
import { optionsFromEnv } from './settings';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../..');
const env = process.env;

const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '0.0.0.0';
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT is not a port number: ${env.PORT}`);

const options = optionsFromEnv(env, repoRoot);
const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
const testMode = options.testMode;
const dataDir = options.dataDir;
const app = await buildServer(options);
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
  `  map tiles: http://${hosts[0]}:${actualPort}/tiles/{z}/{x}/{y}.png   (drawn here: the maps' default tile source)`,
  `  data folder: ${dataDir}${testMode ? '   (test mode: fault settings on)' : ''}`,
  `  database: ${options.databaseUrl ? 'PostgreSQL' : 'SQLite'}   instance ${app.instance.id}`,
  '',
  `Demo logins (company "${DEMO_COMPANY_CODE}", password "${demoPassword}"):`,
  ...['free', 'basic', 'premium'].map(
    (plan) =>
      `  ${plan.padEnd(8)} ${DEMO_USERS.filter((u) => u.plan === plan)
        .map((u) => u.identifier)
        .join(', ')}`,
  ),
];
process.stdout.write(`${lines.join('\n')}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

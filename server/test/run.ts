/**
 * The server's tests on both databases: first on SQLite files, then on a PostgreSQL cluster
 * of their own (started here in a temporary folder on a free port, stopped afterwards).
 * `TEST_DATABASE=sqlite` or `=postgres` runs one; test files may be named after `--`.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './postgresCluster';

const here = dirname(fileURLToPath(import.meta.url));
const named = process.argv.slice(2).filter((arg) => arg !== '--');
const files =
  named.length > 0
    ? named
    : readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => join(here, f));
const only = process.env.TEST_DATABASE;
const backends = only === 'sqlite' || only === 'postgres' ? [only] : ['sqlite', 'postgres'];

function run(backend: string, extra: Record<string, string> = {}): boolean {
  const started = Date.now();
  process.stdout.write(`\n# server tests on ${backend}\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE: backend, ...extra },
  });
  process.stdout.write(
    `# server tests on ${backend}: ${result.status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
  return result.status === 0;
}

let ok = true;
for (const backend of backends) {
  if (backend === 'sqlite') {
    ok = run('sqlite') && ok;
    continue;
  }
  const cluster = await startCluster();
  try {
    ok = run('postgres', { TEST_POSTGRES_URL: cluster.url }) && ok;
  } finally {
    cluster.stop();
  }
}
process.exit(ok ? 0 : 1);

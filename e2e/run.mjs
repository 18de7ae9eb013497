// Runs the browser tests: builds the web app when needed, then every e2e/*.e2e.ts
// with node's test runner. Set SKIP_WEB_BUILD=1 to reuse dist/ as it is.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!process.env.SKIP_WEB_BUILD) run('npm', ['run', 'build:web']);

// The browser tests of the shared stack live in e2e/; a few of one module's own sit beside it.
const files = ['e2e', 'core/platform', 'samples'].flatMap((dir) =>
  readdirSync(path.join(root, dir))
    .filter((name) => name.endsWith('.e2e.ts'))
    .map((name) => path.join(dir, name)),
);
if (files.length === 0) {
  console.error('no browser tests found in e2e/');
  process.exit(1);
}
run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]);

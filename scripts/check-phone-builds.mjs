// Checks that the phone apps still build: the Android and iOS bundles compile offline
// to Hermes bytecode (`expo export`), and `expo prebuild` makes both native projects
// with every config plugin. All of it runs in a scratch copy of the tree (node_modules
// linked), so that the tree stays clean. Part of `npm test`.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LEFT_OUT = new Set([
  'node_modules',
  'dist',
  '.git',
  '.expo',
  'android',
  'ios',
  'coverage',
  'web-build',
]);
const scratch = mkdtempSync(path.join(tmpdir(), 'granvel-phones-'));

function copyTree() {
  for (const name of readdirSync(root)) {
    if (LEFT_OUT.has(name)) continue;
    cpSync(path.join(root, name), path.join(scratch, name), {
      recursive: true,
      filter: (source) =>
        !/[/\\](public[/\\](ffmpeg|pdfjs)|server[/\\](data|node_modules))([/\\]|$)/.test(source),
    });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  if (existsSync(path.join(root, 'server', 'node_modules')))
    symlinkSync(
      path.join(root, 'server', 'node_modules'),
      path.join(scratch, 'server', 'node_modules'),
      'dir',
    );
}

/** Runs an Expo command in the scratch copy; fails on a non-zero exit or a warning line. */
function expo(args, { allowWarnings = [] } = {}) {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', ...args], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout}${result.stderr}`;
  const warnings = output
    .split('\n')
    .filter((line) => /^\s*(»|⚠|warn(ing)?\b)/i.test(line))
    .filter(
      (line) => !/Bundler cache is empty/.test(line) && !allowWarnings.some((allowed) => allowed.test(line)),
    );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0 || warnings.length > 0) {
    console.error(output);
    if (warnings.length > 0)
      console.error(`check-phone-builds: warnings from expo ${args.join(' ')}:\n${warnings.join('\n')}`);
    throw new Error(`expo ${args.join(' ')} failed (exit ${result.status})`);
  }
  console.log(`check-phone-builds: expo ${args.join(' ')} — ok in ${seconds} s`);
  return output;
}

try {
  copyTree();
  for (const platform of ['android', 'ios']) {
    const output = expo(['export', '--platform', platform, '--output-dir', `out-${platform}`, '--clear']);
    if (!/\.hbc\b/.test(output)) throw new Error(`the ${platform} bundle is not Hermes bytecode:\n${output}`);
  }
  for (const platform of ['android', 'ios']) {
    expo(['prebuild', '--no-install', '--platform', platform, '--clean']);
    if (!existsSync(path.join(scratch, platform)))
      throw new Error(`expo prebuild made no ${platform}/ project`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

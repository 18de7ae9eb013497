/**
 * What the web benchmarks share: the built app served by the development server behind a
 * loopback proxy that can pass, hang (a captive portal that accepts and never answers) or
 * refuse, and the same for a baseline build of an earlier commit, so that "before" and
 * "after" are measured side by side in one run.
 *
 * The baseline is the tree of a git commit (BENCH_BASELINE, by default the last commit
 * before the web start was made lean; "none" skips it), unpacked with `git archive` into a
 * temporary folder, installed with `npm ci --prefer-offline` and built once; later runs
 * reuse that folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, stopProcess, waitForHealth } from '../e2e/harness';
import { startProxy, type ProxyMode } from '../e2e/proxy';

export type { ProxyMode };

export const ROOT = path.resolve(__dirname, '..');

/** The last commit whose web app was neither compressed, split nor cached by path. */
export const DEFAULT_BASELINE = 'b6d27af8249c83b7a8d6571770003fd45709c127';

export interface WebStack {
  /** "before" or "after". */
  label: string;
  /** The tree whose server and app this is. */
  root: string;
  /** The proxy's origin, which the browser uses. */
  baseURL: string;
  /** The app's built folder. */
  webDir: string;
  setMode(mode: ProxyMode): void;
  /** Runs the server's administration command on this stack's data. */
  admin(...args: string[]): string;
  stop(): Promise<void>;
}

function run(cmd: string, args: string[], cwd: string, log: string): void {
  const result = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) {
    writeFileSync(log, `${result.stdout}\n${result.stderr}`);
    throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd} (log in ${log})`);
  }
}

/** The baseline commit's tree, installed and built; null when BENCH_BASELINE is "none". */
export function prepareBaseline(defaultRef = DEFAULT_BASELINE): { root: string; commit: string } | null {
  const ref = process.env.BENCH_BASELINE ?? defaultRef;
  if (ref === 'none') return null;
  const commit = spawnSync('git', ['rev-parse', `${ref}^{commit}`], {
    cwd: ROOT,
    encoding: 'utf8',
  }).stdout.trim();
  if (!commit) throw new Error(`BENCH_BASELINE ${ref} is not a commit of this repository`);
  const root = path.join(tmpdir(), `granvel-bench-baseline-${commit.slice(0, 8)}`);
  const built = path.join(root, 'dist', 'index.html');
  if (existsSync(built) && existsSync(path.join(root, 'node_modules', '.package-lock.json')))
    return { root, commit };
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  console.log(`preparing the baseline ${commit.slice(0, 8)} in ${root} (npm ci and a web build, once)`);
  const archive = spawnSync('sh', ['-c', `git archive ${commit} | tar -x -C "${root}"`], { cwd: ROOT });
  if (archive.status !== 0) throw new Error(`git archive ${commit} failed`);
  run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], root, `${root}.ci.log`);
  run('npm', ['run', 'build:web'], root, `${root}.build.log`);
  return { root, commit };
}

/** Builds the working tree's web app unless SKIP_WEB_BUILD is set and dist/ is there. */
export function buildCurrent(): void {
  if (process.env.SKIP_WEB_BUILD && existsSync(path.join(ROOT, 'dist', 'index.html'))) return;
  run('npm', ['run', 'build:web'], ROOT, path.join(tmpdir(), 'granvel-bench-build.log'));
}

/** Starts `root`'s development server on its built app, behind a switchable proxy. */
export async function startWebStack(label: string, root: string): Promise<WebStack> {
  const webDir = path.join(root, 'dist');
  const dataDir = mkdtempSync(path.join(tmpdir(), `granvel-bench-${label.split(' ')[0]}-`));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  await waitForHealth(`http://127.0.0.1:${port}/api/v1/health`, child, () => log);
  const proxy = await startProxy(port);
  const env = { ...process.env, DATA_DIR: dataDir };
  return {
    label,
    root,
    baseURL: `http://127.0.0.1:${proxy.port}`,
    webDir,
    setMode: proxy.setMode,
    admin(...args: string[]) {
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'server/src/admin.ts'), ...args],
        { cwd: root, env, encoding: 'utf8' },
      );
      if (result.status !== 0) throw new Error(`admin ${args.join(' ')}: ${result.stdout}${result.stderr}`);
      return result.stdout;
    },
    async stop() {
      await proxy.close();
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The stacks to compare: the baseline's (when there is one) and the working tree's. */
export async function startStacks(defaultBaseline = DEFAULT_BASELINE): Promise<WebStack[]> {
  const baseline = prepareBaseline(defaultBaseline);
  buildCurrent();
  const stacks: WebStack[] = [];
  if (baseline) stacks.push(await startWebStack(`before (${baseline.commit.slice(0, 8)})`, baseline.root));
  stacks.push(await startWebStack('after', ROOT));
  return stacks;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

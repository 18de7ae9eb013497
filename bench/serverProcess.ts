/**
 * The development server as a process of its own, for benchmarks that load it from outside
 * (so that the client's work does not share its thread) or that watch it crash: started from
 * `server/src/main.ts` of this repository or of an earlier commit, on a free loopback port.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  origin: string;
  host: string;
  port: number;
  pid: number;
  dataDir: string;
  child: ChildProcess;
  output(): string;
  alive(): boolean;
  /** Stops it (SIGTERM, then SIGKILL after 5 s) and answers its exit code. */
  stop(): Promise<number | null>;
}

export interface StartOptions {
  /** The repository whose server runs; this one when left out. */
  root?: string;
  env?: Record<string, string>;
  /** A data folder to use (kept afterwards); a new temporary one when left out (removed). */
  dataDir?: string;
}

export async function startServerProcess(options: StartOptions = {}): Promise<ServerProcess> {
  const root = options.root ?? REPO_ROOT;
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'granvel-bench-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG: '', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (chunk) => (log += chunk));
  child.stderr!.on('data', (chunk) => (log += chunk));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let port = 0;
  for (let i = 0; i < 600 && !port; i++) {
    const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(log);
    if (match) port = Number(match[1]);
    else if (child.exitCode !== null) break;
    else await new Promise((r) => setTimeout(r, 50));
  }
  if (!port) {
    child.kill('SIGKILL');
    throw new Error(`the server did not start:\n${log}`);
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    host: '127.0.0.1',
    port,
    pid: child.pid!,
    dataDir,
    child,
    output: () => log,
    alive: () => child.exitCode === null && child.signalCode === null,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      return child.exitCode;
    },
  };
}

/**
 * The server of an earlier commit (`main` by default), unpacked into a temporary folder
 * that shares this repository's node_modules, so that today's and the new server can be
 * measured side by side in one run.
 */
export function unpackBaseline(ref = 'main'): { root: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'granvel-baseline-'));
  const archive = spawnSync(
    'git',
    ['archive', ref, 'server/src', 'server/package.json', 'session/contract'],
    {
      cwd: REPO_ROOT,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed: ${archive.stderr}`);
  const untar = spawnSync('tar', ['-x', '-C', root], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`tar failed: ${untar.stderr}`);
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(root, 'node_modules'));
  const serverModules = join(REPO_ROOT, 'server', 'node_modules');
  mkdirSync(join(root, 'server'), { recursive: true });
  if (existsSync(serverModules)) symlinkSync(serverModules, join(root, 'server', 'node_modules'));
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** The number of files a process holds open (Linux). */
export function openFiles(pid: number): number {
  const listing = spawnSync('ls', [`/proc/${pid}/fd`], { encoding: 'utf8' });
  return listing.stdout.split('\n').filter(Boolean).length;
}

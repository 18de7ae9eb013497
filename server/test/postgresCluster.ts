/**
 * A PostgreSQL cluster of the tests' own: made with initdb in a temporary folder, started
 * with pg_ctl on a free loopback port, stopped and removed afterwards. Debian's server
 * binaries live in /usr/lib/postgresql/<version>/bin, off PATH. PostgreSQL refuses to run as
 * root, so as root the cluster runs as the `postgres` user, which owns its folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** The `postgres` database of the cluster, as its superuser. */
  url: string;
  stop(): void;
}

/** The folder of initdb and pg_ctl: on PATH, or Debian's newest. */
export function postgresBin(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (onPath && spawnSync('sh', ['-c', 'command -v initdb']).status === 0) return join(onPath, '..');
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debian, versions[0], 'bin') : undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Where root makes the cluster's folder: the temporary folder when the `postgres` user can reach
 * it, else the system's /tmp. A temporary folder made with `mktemp -d` (TMPDIR=$(mktemp -d), as on
 * a fresh machine) is root's alone, and the server, running as `postgres`, could not enter it.
 */
function clusterBase(): string {
  const reachable = (dir: string) =>
    spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-x', dir]).status === 0;
  return [tmpdir(), '/tmp'].find(reachable) ?? tmpdir();
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin)
    throw new Error('PostgreSQL is not installed (initdb and pg_ctl; Debian: apt-get install postgresql)');
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(root ? clusterBase() : tmpdir(), 'granvel-pg-'));
  const data = join(dir, 'data');
  let owner: { uid: number; gid: number } | undefined;
  if (root) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    owner = { uid: id('-u'), gid: id('-g') };
    chownSync(dir, owner.uid, owner.gid);
  }
  const run = (command: string, args: string[]) => {
    const [file, argv] = root
      ? ['runuser', ['-u', 'postgres', '--', join(bin, command), ...args]]
      : [join(bin, command), args];
    const result = spawnSync(file, argv, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout}`);
    }
  };
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale', '--no-sync']);
    // A port that another program takes between our look and the start is tried again.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const settings = [
        `-p ${port}`,
        `-k ${dir}`,
        "-c listen_addresses='127.0.0.1'",
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
        '-c shared_buffers=64MB',
      ].join(' ');
      try {
        run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', settings, 'start']);
      } catch (err) {
        if (attempt < 3) continue;
        throw err;
      }
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        stop() {
          try {
            run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
          } finally {
            rmSync(dir, { recursive: true, force: true });
          }
        },
      };
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

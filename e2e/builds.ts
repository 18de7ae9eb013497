/**
 * Deploys for the browser tests: copies of the built app (dist/) that differ as two real
 * builds do. Each copy's scripts get new content-hashed names (and the start script a mark
 * of its own, `globalThis.__granvelBuild`), every script and the page name them so, and the
 * service worker's manifest and the compressed copies are written anew by the build's own
 * scripts.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, WEB_DIR } from './harness';

const SCRIPTS = '_expo/static/js/web';

export interface Build {
  dir: string;
  label: string;
  /** Addresses of its start script and its scene-tree chunk. */
  main: string;
  sceneTree: string;
}

function renamed(name: string, label: string): string {
  return name.replace(/-([0-9a-f]{16,})\.js$/, (_, hash: string) => {
    const fresh = createHash('md5').update(`${label}:${hash}`).digest('hex');
    return `-${fresh}.js`;
  });
}

function run(script: string, ...args: string[]) {
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', script), ...args], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${script} failed: ${result.stderr}`);
}

/** A copy of dist/ in `dir` marked as build `label`. */
export function makeBuild(dir: string, label: string): Build {
  rmSync(dir, { recursive: true, force: true });
  cpSync(WEB_DIR, dir, { recursive: true });
  const scripts = path.join(dir, SCRIPTS);
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const oldMain = path.basename(html.match(/src="\/_expo\/static\/js\/web\/([^"]+\.js)"/)?.[1] ?? '');
  const oldTree = readdirSync(scripts).find((name) => name.startsWith('SceneTree-') && name.endsWith('.js'));
  if (!oldMain || !oldTree) throw new Error('dist/ has no start script or scene-tree chunk');
  // Every script gets a name of this build's own, and every script names the others so:
  // the two builds share no script, as two builds whose code differs.
  const names = new Map(
    readdirSync(scripts)
      .filter((name) => name.endsWith('.js'))
      .map((name) => [name, renamed(name, label)] as const),
  );
  const rename = (text: string) => {
    let out = text;
    for (const [from, to] of names) out = out.split(from).join(to);
    return out;
  };
  for (const [from, to] of names) {
    let code = rename(readFileSync(path.join(scripts, from), 'utf8'));
    if (from === oldMain) code = `globalThis.__granvelBuild=${JSON.stringify(label)};${code}`;
    if (from === oldTree) code = `${code}\n// build ${label}\n`;
    rmSync(path.join(scripts, from));
    for (const suffix of ['.br', '.gz']) rmSync(path.join(scripts, from + suffix), { force: true });
    writeFileSync(path.join(scripts, to), code);
  }
  writeFileSync(path.join(dir, 'index.html'), rename(html));
  for (const name of ['index.html', 'sw.js']) {
    for (const suffix of ['.br', '.gz']) rmSync(path.join(dir, name + suffix), { force: true });
  }
  copyFileSync(path.join(ROOT, 'public', 'sw.js'), path.join(dir, 'sw.js'));
  run('sw-manifest.mjs', dir);
  run('compress.mjs', '--keep-existing', dir);
  return {
    dir,
    label,
    main: `/${SCRIPTS}/${names.get(oldMain)}`,
    sceneTree: `/${SCRIPTS}/${names.get(oldTree)}`,
  };
}

/**
 * Deploys for the browser tests: copies of the built app (dist/) that differ as two real
 * builds do. Each copy's start script and its scene-tree chunk get new content-hashed
 * names and a mark of their own (`globalThis.__granvelBuild`), the page names the new
 * start script, and the service worker's manifest and the compressed copies are written
 * anew by the build's own scripts.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, cpSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
  const main = renamed(oldMain, label);
  const tree = renamed(oldTree, label);

  const mainCode = readFileSync(path.join(scripts, oldMain), 'utf8').split(oldTree).join(tree);
  writeFileSync(path.join(scripts, main), `globalThis.__granvelBuild=${JSON.stringify(label)};${mainCode}`);
  renameSync(path.join(scripts, oldTree), path.join(scripts, tree));
  writeFileSync(
    path.join(scripts, tree),
    `${readFileSync(path.join(scripts, tree), 'utf8')}\n// build ${label}\n`,
  );
  rmSync(path.join(scripts, oldMain));
  writeFileSync(path.join(dir, 'index.html'), html.split(oldMain).join(main));
  for (const name of [oldMain, oldTree, 'index.html', 'sw.js']) {
    const base = name === 'index.html' || name === 'sw.js' ? path.join(dir, name) : path.join(scripts, name);
    for (const suffix of ['.br', '.gz']) rmSync(base + suffix, { force: true });
  }
  copyFileSync(path.join(ROOT, 'public', 'sw.js'), path.join(dir, 'sw.js'));
  run('sw-manifest.mjs', dir);
  run('compress.mjs', '--keep-existing', dir);
  return { dir, label, main: `/${SCRIPTS}/${main}`, sceneTree: `/${SCRIPTS}/${tree}` };
}

// The project's one gate (`npm test`): each phase in turn, stopping at the first that fails,
// with the time each took, so that a slow phase shows. `node scripts/gate.mjs <phase> …`
// runs only the phases named: typecheck, lint, jest, server, phones (the phone builds),
// browser (the browser tests).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const PHASES = [
  ['typecheck', 'typecheck'],
  ['lint', 'lint'],
  ['jest', 'test:unit'],
  ['server', 'test:server'],
  ['phones', 'test:phones'],
  ['browser', 'test:e2e'],
];

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !PHASES.some(([phase, script]) => name === phase || name === script));
if (unknown.length > 0) {
  console.error(`unknown phase: ${unknown.join(', ')} (phases: ${PHASES.map(([p]) => p).join(', ')})`);
  process.exit(2);
}
const chosen =
  asked.length === 0 ? PHASES : PHASES.filter(([p, s]) => asked.includes(p) || asked.includes(s));

const took = [];
const summary = () => {
  const width = Math.max(...took.map(([phase]) => phase.length));
  console.log('\nnpm test, time per phase:');
  for (const [phase, seconds, outcome] of took) {
    console.log(`  ${phase.padEnd(width)}  ${seconds.toFixed(0).padStart(5)} s  ${outcome}`);
  }
  const total = took.reduce((sum, [, seconds]) => sum + seconds, 0);
  console.log(`  ${'total'.padEnd(width)}  ${total.toFixed(0).padStart(5)} s`);
};

for (const [phase, script] of chosen) {
  console.log(`\n=== ${phase} (npm run ${script})`);
  const started = process.hrtime.bigint();
  const result = spawnSync('npm', ['run', script], { cwd: root, stdio: 'inherit', env: process.env });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const passed = result.status === 0;
  took.push([phase, seconds, passed ? 'passed' : `FAILED (exit ${result.status ?? result.signal})`]);
  console.log(`=== ${phase}: ${passed ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s`);
  if (!passed) {
    summary();
    process.exit(result.status || 1);
  }
}
summary();

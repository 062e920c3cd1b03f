// Full check from a fresh machine: install, type-check, lint, layout, layers, unit tests
// (China time, then the date helpers again under Berlin time), browser tests.
import { bin, ensureDependencies, findChromium, run } from './ensure-deps.mjs';

async function ensureChromium() {
  if (findChromium()) return 0;
  // On Windows process.getuid does not exist, so the result is undefined and the hint is printed
  // there too. Only root goes on to install through apt-get.
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium not found. Install it (e.g. `sudo apt-get install chromium`) ' +
        'or point CHROMIUM_PATH at a Chromium binary.',
    );
    return 1;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let code = await run('apt-get', ['update'], { env });
  if (code === 0) code = await run('apt-get', ['install', '-y', 'chromium'], { env });
  // A successful install does not prove that findChromium() sees the browser, so it is looked up
  // again before the browser tests rely on it.
  if (code === 0 && !findChromium()) {
    console.error('apt-get installed chromium but it is not on PATH.');
    code = 1;
  }
  return code;
}

// What the dependency rules read: the app, the stand-in and the tools around them.
const LAYERED = ['src', 'server', 'e2e', 'bench', 'scripts'];

const steps = [
  ensureDependencies,
  ensureChromium,
  () => run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']),
  () => run(bin('eslint'), ['.']),
  () => run(bin('prettier'), ['--check', '.']),
  () => run(bin('depcruise'), [...LAYERED, '--config', '.dependency-cruiser.mjs', '--output-type', 'err-long']),
  () =>
    run(bin('vitest'), ['run', '--project', 'main'], {
      // The sync's 1,000 schedules from one seed, so a run is repeatable; unit runs
      // and runs without SYNC_SEED explore at random and print a failure's replay.
      env: { SYNC_SCHEDULES: '1000', SYNC_SEED: '20270103', ...process.env, TZ: 'Asia/Shanghai' },
    }),
  () => run(bin('vitest'), ['run', '--project', 'berlin'], { env: { ...process.env, TZ: 'Europe/Berlin' } }),
  () => run(bin('playwright'), ['test']),
];

async function main() {
  for (const step of steps) {
    // The first step with a non-zero code ends the run and becomes the exit code.
    const code = await step();
    if (code !== 0) return code;
  }
  return 0;
}

process.exitCode = await main();

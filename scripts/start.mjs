// Installs what is missing, builds, and serves the built app on 127.0.0.1:4173.
import { bin, ensureDependencies, run } from './ensure-deps.mjs';

const HOST = '127.0.0.1';
const PORT = 4173;

async function main() {
  let code = await ensureDependencies();
  if (code !== 0) return code;

  code = await run(bin('vite'), ['build']);
  if (code !== 0) return code;

  console.log(`\nServing the app at http://${HOST}:${PORT}/ (Ctrl-C to stop)`);
  return run(bin('vite'), ['preview', '--host', HOST, '--port', String(PORT), '--strictPort']);
}

process.exitCode = await main();

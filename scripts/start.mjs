// Installs what is missing, builds the app against the local stand-in server,
// and serves both: the app on 127.0.0.1:4173, the stand-in on 127.0.0.1:4174.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { bin, ensureDependencies, root, run } from './ensure-deps.mjs';

const HOST = '127.0.0.1';
const PORT = 4173;
const SERVER_PORT = 4174;
const SERVER = `http://${HOST}:${SERVER_PORT}`;
const DATA_DIR = join(root, '.standin-data');

// The build settings that aim the app at the stand-in.
const appEnv = {
  ...process.env,
  VITE_SERVER_BASE_URL: process.env.VITE_SERVER_BASE_URL ?? SERVER,
  VITE_OSS_BUCKET: process.env.VITE_OSS_BUCKET ?? 'quillby-dev',
  VITE_OSS_ENDPOINT: process.env.VITE_OSS_ENDPOINT ?? `${SERVER}/oss`,
  // The stand-in refuses a WeChat login without an app id.
  VITE_WECHAT_APP_ID: process.env.VITE_WECHAT_APP_ID ?? 'wx-dev',
};

async function main() {
  let code = await ensureDependencies();
  if (code !== 0) return code;

  code = await run(bin('vite'), ['build'], { env: appEnv });
  if (code !== 0) return code;

  mkdirSync(DATA_DIR, { recursive: true });
  const standIn = run(bin('tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      STANDIN_PORT: String(SERVER_PORT),
      STANDIN_DATA_DIR: DATA_DIR,
      STANDIN_OSS_BUCKET: appEnv.VITE_OSS_BUCKET,
    },
  });
  console.log(`\nServing the app at http://${HOST}:${PORT}/ and its server at ${SERVER}/ (Ctrl-C to stop)`);
  const app = run(bin('vite'), ['preview', '--host', HOST, '--port', String(PORT), '--strictPort']);
  // Either one stopping ends the whole start.
  return Promise.race([standIn, app]);
}

process.exitCode = await main();

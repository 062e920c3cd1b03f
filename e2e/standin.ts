// The stand-in server of a browser test run; the app's build is aimed at it.
import { standInClient, type StandInReply } from '../src/testing/standin-client';

const PORT = Number(process.env.E2E_PORT ?? 4183);

export const STANDIN_PORT = Number(process.env.E2E_STANDIN_PORT ?? PORT + 100);
export const STANDIN_URL = `http://127.0.0.1:${STANDIN_PORT}`;
export const STANDIN_SMS_CODE = '864200';

const client = standInClient(STANDIN_URL, STANDIN_SMS_CODE);

/** A POST to the stand-in; its reply envelope, refused ones included. */
export const standInPost = (path: string, body: unknown, token = ''): Promise<StandInReply> =>
  client.post(path, body, token);

/** A fresh phone account on the stand-in, renamed there, as another device would have left it. */
export async function standInAccount(username: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const mobile = String(13_100_000_000 + Math.floor(Math.random() * 800_000_000));
  const token = await client.login(mobile);
  const renamed = await client.post('/api/bill/users/update', { username }, token);
  if (renamed.resCode !== 0) throw new Error(`rename: ${renamed.resCode} ${renamed.resMsg}`);
  return { token, user: renamed.data };
}

/** The account's bills as the stand-in holds them. */
export async function standInBills(token: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${STANDIN_URL}/api/sync/tally-data/all`, { headers: { authorization: token } });
  return ((await res.json()) as { data: Record<string, unknown>[] }).data;
}

// The stand-in server of a browser test run; the app's build is aimed at it.
const PORT = Number(process.env.E2E_PORT ?? 4183);

export const STANDIN_PORT = Number(process.env.E2E_STANDIN_PORT ?? PORT + 100);
export const STANDIN_URL = `http://127.0.0.1:${STANDIN_PORT}`;
export const STANDIN_SMS_CODE = '864200';

/** A POST to the stand-in; its reply envelope, refused ones included. */
export async function standInPost(
  path: string,
  body: unknown,
  token = '',
): Promise<{ resCode: number; resMsg: string; data: Record<string, unknown> }> {
  const res = await fetch(`${STANDIN_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { resCode: number; resMsg: string; data: Record<string, unknown> };
}

/** A fresh phone account on the stand-in, renamed there, as another device would have left it. */
export async function standInAccount(username: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const post = async (path: string, body: unknown, token = '') => {
    const reply = await standInPost(path, body, token);
    if (reply.resCode !== 0) throw new Error(`${path}: ${reply.resCode} ${reply.resMsg}`);
    return reply.data;
  };
  const mobile = String(13_100_000_000 + Math.floor(Math.random() * 800_000_000));
  const sent = await post('/api/auth/send-verified-code', { mobile, state: 'login' });
  const login = await post('/api/auth/login-mobile', {
    mobile,
    verifiedCode: STANDIN_SMS_CODE,
    verifiedCodeToken: sent.verifiedCodeToken,
  });
  const token = login.token as string;
  const user = await post('/api/bill/users/update', { username }, token);
  return { token, user };
}

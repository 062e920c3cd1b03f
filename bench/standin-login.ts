// Talking to a bench's own stand-in, started with BENCH_SMS_CODE.
export const BENCH_SMS_CODE = '000000';

export type StandInPost = (path: string, body: unknown, token?: string) => Promise<{ data: Record<string, unknown> }>;

/**
 * The HTTP status is not looked at: the parsed body is returned whatever it was, and a body that
 * isn't JSON rejects. Paths bring their own leading slash.
 */
export function standInPoster(serverUrl: string): StandInPost {
  return async (path, body, token = '') => {
    const res = await fetch(`${serverUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { data: Record<string, unknown> };
  };
}

/** A phone login; its token. */
export async function phoneLoginToken(post: StandInPost, mobile: string): Promise<string> {
  // The login has to send back the verifiedCodeToken from this answer, so the two calls must run
  // in order.
  const sent = await post('/api/auth/send-verified-code', { mobile, state: 'login' });
  const login = await post('/api/auth/login-mobile', {
    mobile,
    verifiedCode: BENCH_SMS_CODE,
    verifiedCodeToken: sent.data.verifiedCodeToken,
  });
  return login.data.token as string;
}

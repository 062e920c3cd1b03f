// Talking to a stand-in server as the tests and the benches do: plain
// requests, and a phone login straight through its endpoints.

/** The stand-in's reply envelope. */
export interface StandInReply {
  resCode: number;
  resMsg: string;
  data: Record<string, unknown>;
}

export interface StandInClient {
  /** A POST; its reply envelope, refused ones included. */
  post(path: string, body: unknown, token?: string): Promise<StandInReply>;
  /** Sends the code to `mobile` and logs in with it; the token. A refused step throws. */
  login(mobile: string): Promise<string>;
}

/** The client of the stand-in at `baseUrl`, which sends `smsCode` as every verification code. */
export function standInClient(baseUrl: string, smsCode: string): StandInClient {
  const post = async (path: string, body: unknown, token = ''): Promise<StandInReply> => {
    const res = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as StandInReply;
  };
  const accepted = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const reply = await post(path, body);
    if (reply.resCode !== 0) throw new Error(`${path}: ${reply.resCode} ${reply.resMsg}`);
    return reply.data;
  };
  return {
    post,
    async login(mobile) {
      const sent = await accepted('/api/auth/send-verified-code', { mobile, state: 'login' });
      const login = await accepted('/api/auth/login-mobile', {
        mobile,
        verifiedCode: smsCode,
        verifiedCodeToken: sent.verifiedCodeToken,
      });
      return login.token as string;
    },
  };
}

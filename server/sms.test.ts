import { describe, expect, it } from 'vitest';
import { CODE, useBed } from './testing';

const bed = useBed({ smsFailuresPerMobile: 7, smsFailuresPerAddress: 12, smsCheckWindowMs: 60 * 60_000 });

const VOIDED = { resCode: 1007, resMsg: '验证码错误次数过多，请重新获取验证码', data: null };
const LIMITED = { resCode: 1008, resMsg: '验证码尝试次数过多，请稍后再试', data: null };
const WRONG = { resCode: 1002, resMsg: '验证码错误或已失效', data: null };

/** A fresh code's token for the number; the clock moves past the resend interval first. */
async function send(mobile: string): Promise<string> {
  bed.now += 60_000;
  const sent = await bed.call('POST', '/api/auth/send-verified-code', { mobile, state: 'login' });
  expect(sent.body.resCode).toBe(0);
  return sent.body.data.verifiedCodeToken as string;
}

const login = (mobile: string, verifiedCodeToken: string, verifiedCode: string) =>
  bed.call('POST', '/api/auth/login-mobile', { mobile, verifiedCode, verifiedCodeToken });

describe('SMS code checks are counted', () => {
  it('voids a code after 5 wrong tries and says so; a new code works', async () => {
    const mobile = '13900003333';
    const token = await send(mobile);
    for (let i = 0; i < 4; i++) expect((await login(mobile, token, `00000${i}`)).body).toEqual(WRONG);
    expect((await login(mobile, token, '000009')).body).toEqual(VOIDED);
    // Even the right code no longer opens it.
    expect((await login(mobile, token, CODE)).body).toEqual(VOIDED);

    expect((await login(mobile, await send(mobile), CODE)).body.resCode).toBe(0);
  });

  it('refuses every check of a number with too many failures lately, until they are old', async () => {
    const mobile = '13900004444';
    for (let i = 0; i < 7; i++) await login(mobile, await send(mobile), '000000');
    const token = await send(mobile);
    expect((await login(mobile, token, CODE)).body).toEqual(LIMITED);
    // Another number from the same address is still let through.
    const other = '13900005555';
    expect((await login(other, await send(other), CODE)).body.resCode).toBe(0);

    bed.now += 60 * 60_000;
    expect((await login(mobile, await send(mobile), CODE)).body.resCode).toBe(0);
  });

  it('refuses the checks of a client address that fails for many numbers', async () => {
    for (let i = 0; i < 12; i++) {
      const mobile = `1370000${String(1000 + i)}`;
      await login(mobile, await send(mobile), '000000');
    }
    const mobile = '13900006666';
    expect((await login(mobile, await send(mobile), CODE)).body).toEqual(LIMITED);
  });

  it('counts a wrong code on a phone binding too', async () => {
    const user = await bed.account();
    const mobile = '13900007777';
    bed.now += 60_000;
    const sent = await bed.call('POST', '/api/auth/send-verified-code', { mobile, state: 'bind-mobile' });
    const bind = (verifiedCode: string) =>
      bed.call(
        'POST',
        '/api/auth/bind-mobile',
        { mobile, verifiedCode, verifiedCodeToken: sent.body.data.verifiedCodeToken },
        user,
      );
    for (let i = 0; i < 5; i++) await bind('000000');
    expect((await bind(CODE)).body).toEqual(VOIDED);
  });
});

/*
 * Drives the SMS code routes with wrong, right and made-up codes and checks which limit answers:
 * tries per code, failures per number, failures per address or sends per address. `send` moves the
 * bed's clock and returns a code's token, which `login` hands back together with a guess. Time
 * passes for these limits only through `bed.now`, so the order of clock steps and requests decides
 * each outcome.
 */
import { describe, expect, it } from 'vitest';
import { CODE, callFrom, useBed } from './testing';

/**
 * Both limits are below the defaults, so few requests reach them. Seven is still above the five
 * tries that void one code: a number gets there only through two codes.
 */
const bed = useBed({ smsFailuresPerMobile: 7, smsFailuresPerAddress: 12, smsCheckWindowMs: 60 * 60_000 });

/**
 * Replies are compared whole, so a changed message fails as well as a changed code.
 */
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
    // Four wrong tries answer as plain misses; the fifth, below, already reports the void. None of
    // these guesses may equal `CODE`.
    for (let i = 0; i < 4; i++) expect((await login(mobile, token, `00000${i}`)).body).toEqual(WRONG);
    expect((await login(mobile, token, '000009')).body).toEqual(VOIDED);
    // Even the right code no longer opens it.
    expect((await login(mobile, token, CODE)).body).toEqual(VOIDED);

    expect((await login(mobile, await send(mobile), CODE)).body.resCode).toBe(0);
  });

  it('refuses the checks of a number with too many failures since its latest code; a new code starts afresh', async () => {
    const mobile = '13900004444';
    // Two codes alive at once: their wrong tries add up.
    const first = await send(mobile);
    const second = await send(mobile);
    // Four tries stay one short of voiding the first code. With three on the second the number has
    // 4 + 3 = 7 failures, so the right code is then refused although the second code itself is not
    // void.
    for (let i = 0; i < 4; i++) expect((await login(mobile, first, '000000')).body).toEqual(WRONG);
    for (let i = 0; i < 3; i++) expect((await login(mobile, second, '000000')).body).toEqual(WRONG);
    expect((await login(mobile, second, CODE)).body).toEqual(LIMITED);
    // Another number from the same address is still let through.
    const other = '13900005555';
    expect((await login(other, await send(other), CODE)).body.resCode).toBe(0);

    expect((await login(mobile, await send(mobile), CODE)).body.resCode).toBe(0);
  });

  it('counts no try of a code that was never sent: the owner still logs in', async () => {
    const mobile = '13900008888';
    // Twenty is above both limits, 7 and 12, so the login below would fail if made-up tokens
    // counted.
    for (let i = 0; i < 20; i++) {
      expect((await login(mobile, `made-up-${i}`, '000000')).body).toEqual(WRONG);
    }
    expect((await login(mobile, await send(mobile), CODE)).body.resCode).toBe(0);
  });

  it('stops an address that fails for many numbers from checking those numbers, not others', async () => {
    const guessed: string[] = [];
    // One miss on each of twelve numbers fills the address's limit while each number stays far
    // below its own seven. The sends move the clock twelve minutes, well within the hour.
    for (let i = 0; i < 12; i++) {
      const mobile = `1370000${String(1000 + i)}`;
      guessed.push(mobile);
      expect((await login(mobile, await send(mobile), '000000')).body).toEqual(WRONG);
    }
    // Even the right code of a number it guessed at is refused for now.
    expect((await login(guessed[0], await send(guessed[0]), CODE)).body).toEqual(LIMITED);
    // The owner of a number it never guessed at, behind the same address, logs in.
    const owner = '13900006666';
    expect((await login(owner, await send(owner), CODE)).body.resCode).toBe(0);

    // A new code did not lift the address's limit above; only the failures leaving the window
    // does.
    bed.now += 60 * 60_000;
    expect((await login(guessed[0], await send(guessed[0]), CODE)).body.resCode).toBe(0);
  });

  it('leaves an address few guesses an hour, however many numbers it tries', async () => {
    const { smsFailuresPerAddress, smsSendsPerAddress } = bed.server.settings;
    let guesses = 0;
    for (let n = 0; n < 100; n++) {
      const mobile = `1330000${String(1000 + n)}`;
      // A millisecond per round keeps the whole run inside one window, so no count expires midway.
      bed.now += 1;
      const sent = await bed.call('POST', '/api/auth/send-verified-code', { mobile, state: 'login' });
      if (sent.body.resCode !== 0) break;
      for (let i = 0; i < 5; i++) {
        const reply = await login(mobile, sent.body.data.verifiedCodeToken as string, `00000${i}`);
        if (reply.body.resCode === 1008) break;
        expect([1002, 1007]).toContain(reply.body.resCode);
        guesses++;
      }
    }
    // The ceiling is 12 failures plus one guess for each number that could be sent a code, as a
    // number not yet failed on is still checked once.
    expect(guesses).toBeLessThanOrEqual(smsFailuresPerAddress + smsSendsPerAddress);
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
    // These replies are not looked at; the right code being refused next shows that the five
    // misses counted.
    for (let i = 0; i < 5; i++) await bind('000000');
    expect((await bind(CODE)).body).toEqual(VOIDED);
  });
});

describe('sending codes', () => {
  const sendFrom = (address: string, mobile: string) =>
    callFrom(address, `${bed.server.url}/api/auth/send-verified-code`, 'POST', { mobile, state: 'login' });

  it('sends one address codes for so many numbers an hour; other addresses are not held back', async () => {
    const limit = bed.server.settings.smsSendsPerAddress;
    // Each send goes to a different number, so the wait between codes to one number cannot be what
    // refuses the next.
    for (let i = 0; i < limit; i++) {
      expect((await sendFrom('127.0.0.1', `1360000${String(1000 + i)}`)).body.resCode).toBe(0);
    }
    const over = await sendFrom('127.0.0.1', '13600009999');
    expect(over.body).toEqual({ resCode: 1001, resMsg: '验证码发送过于频繁，请稍后再试', data: null });
    expect((await sendFrom('127.0.0.2', '13600009999')).body.resCode).toBe(0);

    bed.now += bed.server.settings.smsSendWindowMs + 1;
    expect((await sendFrom('127.0.0.1', '13600009998')).body.resCode).toBe(0);
  });

  it('forgets old codes instead of keeping every one sent', async () => {
    const count = () => bed.server.db.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get() as number;
    // A day passes before each send, so thirty codes would leave thirty rows if old ones stayed.
    for (let day = 0; day < 30; day++) {
      bed.now += 24 * 60 * 60_000;
      await send('13900009999');
    }
    expect(count()).toBe(1);
  });
});

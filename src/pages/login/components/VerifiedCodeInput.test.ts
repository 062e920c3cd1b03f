// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../services/auth-service';
import { usePlatformPerTest } from '../../../testing/host-bed';
import { freshMobile, useStandIn, type RunningStandIn } from '../../../testing/server-bed';
import { Clock } from '../../../utils/clock';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';
import PhoneInput from './PhoneInput.vue';
import { CodeCountdown } from './phone-rules';
import VerifiedCodeInput from './VerifiedCodeInput.vue';

usePlatformPerTest();
const stand = useStandIn();
let server: RunningStandIn;

const sendButton = (w: ReturnType<typeof mount>) => w.find('button');
const sends = () => server.log.filter((e) => e.path === '/api/auth/send-verified-code');

beforeEach(() => {
  server = stand.server();
  // Starts each test with an empty registry, then adds the auth service as its single entry.
  Registry.reset();
  Registry.put(AuthService, new AuthService());
});

afterEach(() => {
  // The wait outlives a single input, so one left running would disable the send button in the
  // next test. The clock is likewise shared and may have been set by hand.
  CodeCountdown.reset();
  Clock.reset();
});

describe('PhoneInput', () => {
  it('drops what is not a digit, and a leading +86, before it cuts to 11', async () => {
    const w = mount(PhoneInput);
    const input = w.find('input');
    // Without separators this is 13 digits, 8613800138000. Cutting to 11 before dropping the 86
    // would lose the end of the number.
    await input.setValue('+86 138-0013-8000');
    expect((input.element as HTMLInputElement).value).toBe('13800138000');
    await input.setValue('138001380001');
    // Twelve digits are cut to the same eleven as before, so the value has not changed and no
    // second event is sent.
    expect(w.emitted('changed')).toEqual([['13800138000']]);
  });
});

describe('VerifiedCodeInput', () => {
  it('is usable only with a valid number; a sent code hands the token on and starts the wait', async () => {
    const mobile = freshMobile();
    // Eight digits are not a valid number, so the button starts disabled until the prop changes.
    const w = mount(VerifiedCodeInput, { props: { mobile: '13800138', isBind: false } });
    expect(sendButton(w).attributes('disabled')).toBeDefined();
    await w.setProps({ mobile });
    expect(sendButton(w).text()).toBe('获取验证码');
    await sendButton(w).trigger('click');
    await vi.waitFor(() => expect(w.emitted('tokenReceived')).toHaveLength(1));
    // With `isBind` false the code is requested for "login"; the next test sees "bind-mobile" when
    // it is true.
    expect(sends().map((e) => e.body)).toEqual([{ mobile, state: 'login' }]);
    await vi.waitFor(() => expect(sendButton(w).text()).toBe('60s'));
    expect(sendButton(w).attributes('disabled')).toBeDefined();
  });

  it('a failed request shows its message once, starts no wait and hands no token on', async () => {
    const errors = vi.spyOn(ToastUtil, 'showErrorToast');
    server.faults.set('/api/auth/send-verified-code', { kind: 'envelope', resCode: 1001, resMsg: '发送太频繁' });
    const w = mount(VerifiedCodeInput, { props: { mobile: freshMobile(), isBind: true } });
    await sendButton(w).trigger('click');
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    // Waits on past the first toast, so that a second toast or a late token would still be caught
    // below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(errors.mock.calls).toEqual([['发送太频繁']]);
    expect(w.emitted('tokenReceived')).toBeUndefined();
    expect(sendButton(w).text()).toBe('获取验证码');
    expect(sendButton(w).attributes('disabled')).toBeUndefined();
    expect(sends()[0].body).toMatchObject({ state: 'bind-mobile' });
  });

  it('one wait for every number: the input opened again still waits, and so does another number', async () => {
    // Fixes the clock, so the seconds left can be worked out exactly.
    Clock.set(1_000_000);
    const mobile = freshMobile();
    const first = mount(VerifiedCodeInput, { props: { mobile, isBind: false } });
    await sendButton(first).trigger('click');
    await vi.waitFor(() => expect(first.emitted('tokenReceived')).toHaveLength(1));
    // Removes the input that started the wait; the countdown has to survive without it.
    first.unmount();

    // 20 of the 60 seconds have passed, so a newly mounted input must show 40s and not start over.
    Clock.set(1_000_000 + 20_000);
    const again = mount(VerifiedCodeInput, { props: { mobile, isBind: false } });
    expect(sendButton(again).text()).toBe('40s');
    expect(sendButton(again).attributes('disabled')).toBeDefined();
    // Changing the number must not open a way round the wait.
    await again.setProps({ mobile: freshMobile() });
    expect(sendButton(again).text()).toBe('40s');
    expect(sendButton(again).attributes('disabled')).toBeDefined();

    // The label follows the clock on the wait's next one-second tick.
    Clock.set(1_000_000 + 60_000);
    // Setting the clock does not redraw the label by itself; a real one-second timer does, so this
    // polls with a generous timeout.
    await vi.waitFor(() => expect(sendButton(again).text()).toBe('获取验证码'), { timeout: 10_000 });
    expect(sendButton(again).attributes('disabled')).toBeUndefined();
  });
});

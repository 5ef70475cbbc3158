/*
 * Checks the one-time-password page against a fake context: a typed or SMS code goes out in a
 * request, and the reply decides what is stored, which toast appears and whether home becomes the
 * root. The open helper mounts the page with a fixed username and hands back its field and
 * buttons. Requests stay pending until a test answers or fails them, so the state can be compared
 * before and after a reply and the order of arrival can be chosen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NETWORK_FAILURE } from '../../components/login-messages/login-messages';
import { TOKEN_KEY } from '../../platform/store-keys';
import { createTestContext } from '../../testing/fake-context';
import type { PendingRequest } from '../../testing/fake-fetch';
import { mountPage } from '../../testing/mount-page';
import { OtpPage } from './otp';

/**
 * The plus sign and the blanks show in the body checks that the identifier is sent unchanged.
 */
const USER = '+91 98765 43210';

/**
 * The before hook runs between building the context and mounting, because the page asks for the
 * SMS code while it is being created; a replacement of smsCode made after mounting would come too
 * late.
 */
async function open(before: (test: ReturnType<typeof createTestContext>) => void = () => undefined) {
  const test = createTestContext();
  before(test);
  const page = await mountPage(OtpPage, test, { username: USER });
  const root = page.shadowRoot as ShadowRoot;
  const field = root.querySelector('input') as HTMLInputElement;
  // The cast hides a missing button, so a wrong text fails only where the result is used.
  const button = (text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
  // Setting value from a script fires no event, so input is dispatched by hand; without it the
  // page would not learn of the text.
  const type = async (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await page.updateComplete;
  };
  return { test, page, root, field, button, type };
}

describe('OtpPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('writes its marker; the field takes six characters at most; both buttons are enabled', async () => {
    const { test, field, button, root } = await open();
    expect(test.store.get('page')).toBe('OtpPage');
    expect(field.maxLength).toBe(6);
    expect(field.placeholder).toBe('Enter OTP');
    expect(root.textContent).toContain("After 30 seconds didn't get OTP, please resend OTP..");
    // Enabled although the field is still empty: the page does not wait for a code before it
    // allows sending.
    expect(button('continue').disabled).toBe(false);
    expect(button('Re-send OTP').disabled).toBe(false);
  });

  it('fills the field with the code the browser read from the SMS, and sends it only on "continue"', async () => {
    // Keeps the signal the page passes in, so that the test can see when listening is called off.
    let signal: AbortSignal | undefined;
    const { test, page, field, button } = await open((t) => {
      t.ctx.device.smsCode = (given) => {
        signal = given;
        return Promise.resolve('482913');
      };
    });
    // The promise is already resolved, but its callback and the render after it still need a turn
    // before the field shows the code.
    await page.updateComplete;
    expect(field.value).toBe('482913');
    expect(test.http.all('checkotp')).toHaveLength(0);
    button('continue').click();
    expect(test.http.find('checkotp').body).toEqual({ otp: '482913', username: USER });
    // Sending the code does not stop the listening; ending the page does.
    expect(signal?.aborted).toBe(false);
    page.end('popped');
    expect(signal?.aborted).toBe(true);
  });

  it('on acceptance stores the user and the token, tells so at the bottom and sets home as root', async () => {
    const { test, type, button } = await open();
    // Exactly six characters, with letters, a blank and a sign among them, so the check on the
    // body fails if anything is trimmed or reduced to digits.
    await type('a1 9$z');
    button('continue').click();
    expect(test.http.all('checkotp')).toHaveLength(1);
    const request = test.http.find('checkotp');
    expect(request.body).toEqual({ otp: 'a1 9$z', username: USER });
    // Nothing may be stored while the reply is outstanding.
    expect(test.store.get('username')).toBeNull();
    await request.reply({ status: 1, message: 'ok', token: 'tok-123' });
    expect(test.store.get('username')).toBe(USER);
    expect(test.store.get(TOKEN_KEY)).toBe('tok-123');
    expect(test.toasts).toEqual([{ message: 'OTP verified successfully', position: 'bottom' }]);
    expect(test.nav.calls).toEqual([{ op: 'setRoot', page: 'HomePage', args: undefined }]);
  });

  it('a server that sends no token leaves only the user stored', async () => {
    const { test, button } = await open();
    button('continue').click();
    // The number 42 fails the page's check for a string, so it counts as no token, yet the login
    // itself still goes through.
    await test.http.find('checkotp').reply({ status: 1, token: 42 });
    expect(test.store.get('username')).toBe(USER);
    expect(test.store.get(TOKEN_KEY)).toBeNull();
  });

  // Each of these must count as not accepted. The second shows that the status has to be the
  // number 1: the text "1" is turned down even with a token beside it.
  it.each([
    ['a refusal', (r: PendingRequest) => r.reply({ status: 0, message: 'Invalid OTP' })],
    ['a status of the text "1"', (r: PendingRequest) => r.reply({ status: '1', token: 'x' })],
    ['a failed request', (r: PendingRequest) => r.fail()],
  ])('on %s shows "OTP is mismatched" at the bottom, stores nothing and stays', async (_, settle) => {
    const { test, field, type, button } = await open();
    await type('123456');
    button('continue').click();
    await settle(test.http.find('checkotp'));
    expect(test.toasts).toEqual([{ message: 'OTP is mismatched', position: 'bottom' }]);
    expect(test.store.get('username')).toBeNull();
    expect(test.store.get(TOKEN_KEY)).toBeNull();
    expect(test.nav.calls).toEqual([]);
    // The typed code stays in the field, so it can be corrected rather than entered again.
    expect(field.value).toBe('123456');
  });

  it('with nothing typed sends no otp member; a submit of the form (Enter) verifies and is itself prevented', async () => {
    const { test, root } = await open();
    // cancelable is needed: on an event that cannot be cancelled preventDefault has no effect, and
    // defaultPrevented would stay false.
    const submit = new Event('submit', { cancelable: true });
    root.querySelector('form')?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    // The list has one entry, so the submit led to a single request.
    expect(test.http.all('checkotp').map((r) => r.body)).toEqual([{ username: USER }]);
  });

  it('handles every reply in the order of arrival, also after the screen has gone', async () => {
    const { test, page, button } = await open();
    button('continue').click();
    button('continue').click();
    const [first, second] = test.http.all('checkotp');
    // The page is ended and detached before either reply arrives, and both callbacks must still do
    // their work.
    page.end();
    page.remove();
    // The second request is refused before the first is accepted, so the toasts read mismatch,
    // then success, and the user ends up stored.
    await second?.reply({ status: 0 });
    await first?.reply({ status: 1 });
    expect(test.toasts.map((t) => t.message)).toEqual(['OTP is mismatched', 'OTP verified successfully']);
    expect(test.store.get('username')).toBe(USER);
  });

  // Each row pairs a way of settling the request with the toast it must lead to: a fixed text on
  // acceptance, the server's message on a refusal and the shared network text on a failure.
  it.each([
    ['accepted', (r: PendingRequest) => r.reply({ status: 1, message: 'sent' }), 'OTP send successfully'],
    ['refused', (r: PendingRequest) => r.reply({ status: 0, message: 'Too many requests, try later' }), 'Too many requests, try later'],
    ['refused with the text "1"', (r: PendingRequest) => r.reply({ status: '1', message: 'not really' }), 'not really'],
    ['failed', (r: PendingRequest) => r.fail(), NETWORK_FAILURE],
  ])('"Re-send OTP" %s: sends the passed identifier and tells the outcome at the bottom', async (_, settle, text) => {
    const { test, button } = await open();
    button('Re-send OTP').click();
    const request = test.http.find('loginotp');
    expect(request.body).toEqual({ username: USER });
    await settle(request);
    expect(test.toasts).toEqual([{ message: text, position: 'bottom' }]);
    expect(test.store.get('username')).toBeNull();
    // Asking for a new code must not verify the old one.
    expect(test.http.all('checkotp')).toHaveLength(0);
  });
});

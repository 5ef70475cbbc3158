/*
 * Checks the login screen from typing to the reply of the OTP request, with the network,
 * navigation and toasts replaced by fakes that record what they are given. The tests share one
 * pattern: type, tap Login, settle the request, then read the toasts, the navigation calls and the
 * button. Only a reply with the number 1 as its status may lead on to the OTP screen; the other
 * outcomes tested must leave the user here with a message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NETWORK_FAILURE, REFUSED_WITHOUT_REASON } from '../../components/login-messages/login-messages';
import { createTestContext } from '../../testing/fake-context';
import { mountPage } from '../../testing/mount-page';
import { LoginPage } from './login';

async function open() {
  const test = createTestContext();
  const page = await mountPage(LoginPage, test);
  const field = page.shadowRoot?.querySelector<HTMLInputElement>('input') as HTMLInputElement;
  // Looked up anew on each call, so a check after a render sees the button as it is then, with its
  // current label and disabled state.
  const button = () => page.shadowRoot?.querySelector<HTMLButtonElement>('.box button') as HTMLButtonElement;
  const type = async (text: string) => {
    field.value = text;
    // Setting value from code fires no event, so the input event has to be sent by hand for the
    // page to notice the text.
    field.dispatchEvent(new Event('input'));
    await page.updateComplete;
  };
  return { test, page, field, button, type };
}

describe('LoginPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('writes its marker and shows the field and Login', async () => {
    const { test, field, button } = await open();
    expect(test.store.get('page')).toBe('LoginPage');
    expect(field.placeholder).toBe('E-Mail / Phone (+91)');
    expect(button().textContent?.trim()).toBe('Login');
  });

  it.each([
    ['never typed', undefined],
    ['erased', ''],
  ])('with the field %s shows the top toast, sends nothing and keeps Login usable', async (_, text) => {
    const { test, button, type } = await open();
    // The first case leaves the field untouched; the second types and then erases, so the page
    // holds an empty string it received through an input event. Both must end in the same toast.
    if (text !== undefined) {
      await type('98');
      await type(text);
    }
    button().click();
    expect(test.toasts).toEqual([{ message: 'Please enter your mobile or email', position: 'top' }]);
    expect(test.http.requests).toHaveLength(0);
    expect(button().disabled).toBe(false);
    expect(button().textContent?.trim()).toBe('Login');
  });

  // The spaces matter: the inner ones, the trailing one and even a text of three spaces must reach
  // the server unchanged. Only a field with no characters counts as empty.
  it.each(['+91 98765 43210', '   ', 'Priya.K@example.in '])(
    'sends %j exactly as typed, waiting meanwhile, then opens the OTP screen',
    async (typed) => {
      const { test, page, button, type } = await open();
      await type(typed);
      button().click();
      await page.updateComplete;
      // Checked before the reply is given, while the request is still open: the disabled button
      // keeps a second tap from sending another one.
      expect(button().textContent?.trim()).toBe('Wait...');
      expect(button().disabled).toBe(true);
      const request = test.http.find('loginotp');
      expect(request.method).toBe('POST');
      expect(request.body).toEqual({ username: typed });
      await request.reply({ status: 1, message: 'OTP sent' });
      await page.updateComplete;
      expect(test.nav.calls).toEqual([{ op: 'push', page: 'OtpPage', args: { username: typed } }]);
      expect(test.toasts).toEqual([]);
      expect(button().textContent?.trim()).toBe('Login');
    },
  );

  it.each([
    [
      'a refusal with its reason',
      (r: { reply: (j: unknown) => Promise<void> }) => r.reply({ status: 0, message: 'Unknown user' }),
      'Unknown user',
    ],
    [
      'a status of the text "1"',
      (r: { reply: (j: unknown) => Promise<void> }) => r.reply({ status: '1', message: 'odd reply' }),
      'odd reply',
    ],
    ['a refusal without a reason', (r: { reply: (j: unknown) => Promise<void> }) => r.reply({ status: 0 }), REFUSED_WITHOUT_REASON],
    ['a dropped network', (r: { fail: () => Promise<void> }) => r.fail(), NETWORK_FAILURE],
  ] as const)('on %s shows that text at the top and stays, the field kept', async (_, settle, text) => {
    const { test, page, field, button, type } = await open();
    await type('9876543210');
    button().click();
    // The cases take different parameter types, one needing reply and another fail, so the request
    // is cast to never, which TypeScript accepts for each of them.
    await settle(test.http.find('loginotp') as never);
    await page.updateComplete;
    expect(test.toasts).toEqual([{ message: text, position: 'top' }]);
    expect(test.nav.calls).toEqual([]);
    // The typed text must survive a failure, so the user can tap Login again without entering it
    // anew.
    expect(field.value).toBe('9876543210');
    expect(button().disabled).toBe(false);
  });
});

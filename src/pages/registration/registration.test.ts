/*
 * Drives the registration page against fake requests whose replies are released by hand, so a test
 * can type, submit or inspect the form while a load or a save is still pending. Tests of a single
 * page check recorded navigation calls and message boxes. The last test attaches a real navigation
 * stack instead, to follow several copies of the page at once. The helpers find inputs by
 * placeholder and wait for both the reply and the render that follows it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../../platform/navigation';
import type { NavigationStackElement } from '../../platform/navigation';
import { createTestContext, type TestContext } from '../../testing/fake-context';
import { flush } from '../../testing/fake-fetch';
import { mountPage, textOf } from '../../testing/mount-page';
import { NOT_SAVED_MESSAGE, RegistrationPage, SAVED_MESSAGE } from './registration';

/**
 * The keys are the server's member names, which differ from the page's own field names, such as
 * first_name for firstname.
 */
const PROFILE = { first_name: 'Kavya', last_name: 'Raman', place: 'Madurai', email_id: 'kavya@example.in', mobile_no: '9876543210' };
/**
 * The order matters: the values helper returns texts in this order, so index 0 in an assertion is
 * the first name.
 */
const PLACEHOLDERS = ['First name', 'Last name', 'Place', 'E-Mail', 'Phone'];

/**
 * The user name must be stored before mounting, because the page reads it when it starts its load
 * on creation. Passing null leaves the store without one.
 */
async function open(username: string | null = '9876543210') {
  const test = createTestContext();
  if (username !== null) test.store.set('username', username);
  const page = await mountPage(RegistrationPage, test);
  return { test, page };
}

/**
 * The cast hides a missing input from the compiler; a misspelt placeholder shows up only as an
 * error when the result is used.
 */
const field = (page: HTMLElement, placeholder: string) =>
  page.shadowRoot?.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`) as HTMLInputElement;
const values = (page: HTMLElement) => PLACEHOLDERS.map((p) => field(page, p).value);
/**
 * Looked up afresh on each call, because the page swaps one button element for another when a
 * submit starts or ends, and a kept reference would go stale.
 */
const button = (page: HTMLElement) => page.shadowRoot?.querySelector<HTMLButtonElement>('button.btn') as HTMLButtonElement;
/**
 * Setting the value from code fires no event, so the input event is dispatched by hand to reach
 * the page's listener.
 */
async function type(page: RegistrationPage, placeholder: string, text: string) {
  const input = field(page, placeholder);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await page.updateComplete;
}
/**
 * The flush comes first so that a released reply can change the page's state; awaiting the render
 * before that could finish too early and leave the old screen in view.
 */
async function settle(page: HTMLElement & { updateComplete: Promise<unknown> }) {
  await flush();
  await page.updateComplete;
}

describe('RegistrationPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('asks for the stored user’s profile once, with a spinner over editable fields until it comes', async () => {
    // A user name that is not a phone number shows that the stored text is sent as it stands.
    const { test, page } = await open('kavya@example.in');
    expect(test.http.all('get_userprofile')).toHaveLength(1);
    expect(test.http.find('get_userprofile').body).toEqual({ user_name: 'kavya@example.in' });
    expect(page.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe('My Profile');
    expect(page.shadowRoot?.querySelector('tv-spinner')).not.toBeNull();
    expect(values(page)).toEqual(['', '', '', '', '']);
    expect(field(page, 'Phone').disabled).toBe(false);
    expect(test.store.get('page')).toBe('RegistrationPage');
    await test.http.find('get_userprofile').reply({ status: 1, data: PROFILE });
    await settle(page);
    expect(page.shadowRoot?.querySelector('tv-spinner')).toBeNull();
    expect(values(page)).toEqual(['Kavya', 'Raman', 'Madurai', 'kavya@example.in', '9876543210']);
  });

  it('lets the profile overwrite what was typed meanwhile, members it lacks included', async () => {
    const { test, page } = await open();
    await type(page, 'First name', 'typed');
    await type(page, 'Place', 'typed place');
    await test.http.find('get_userprofile').reply({ status: 1, data: { first_name: 'Kavya', email_id: null } });
    await settle(page);
    expect(values(page)).toEqual(['Kavya', '', '', '', '']);
    // The missing place becomes undefined while the e-mail stays null, although both inputs look
    // empty. The difference matters on submit, where undefined is left out and null is sent.
    expect([page.firstname, page.place, page.email]).toEqual(['Kavya', undefined, null]);
  });

  // Both cases leave the fields alone, because the page returns before copying anything. They
  // differ in the load state: the failed request gives "unreachable", which draws the error text,
  // and the reply without data gives "failed", which draws nothing.
  it.each([
    ['a failure', 'error'],
    ['a reply without data', { status: 0, message: 'no such user' }],
  ])('keeps the typed values after %s and says nothing', async (_, reply) => {
    const { test, page } = await open();
    await type(page, 'Last name', 'Raman');
    const request = test.http.find('get_userprofile');
    if (reply === 'error') await request.fail();
    else await request.reply(reply);
    await settle(page);
    expect(page.shadowRoot?.querySelector('tv-spinner')).toBeNull();
    expect(values(page)).toEqual(['', 'Raman', '', '', '']);
    expect(test.messages).toEqual([]);
    expect(textOf(page).includes('Could not load. Check your connection.')).toBe(reply === 'error');
  });

  it('asks for the profile again on Retry after a failure, and fills the form from it', async () => {
    const { test, page } = await open();
    await test.http.find('get_userprofile').fail();
    await settle(page);
    page.shadowRoot?.querySelector<HTMLButtonElement>('.load-failed button')?.click();
    await settle(page);
    // The failed request stays on record, so one retry makes two.
    expect(test.http.all('get_userprofile')).toHaveLength(2);
    await test.http.find('get_userprofile').reply({ status: 1, data: { first_name: 'Kavin' } });
    await settle(page);
    expect(values(page)[0]).toBe('Kavin');
    expect(textOf(page)).not.toContain('Could not load');
  });

  it('sends null for a field the server holds as null, and leaves out fields never filled', async () => {
    const { test, page } = await open();
    await test.http.find('get_userprofile').reply({ status: 1, data: { first_name: 'Kavya', place: null } });
    await settle(page);
    // The input shows an empty text, but no input event has fired, so the field itself is still
    // null.
    expect(field(page, 'Place').value).toBe('');
    await type(page, 'Phone', '9000000001');
    button(page).click();
    await flush();
    // The last name and e-mail were missing from the reply and never typed, so they are undefined
    // and absent here. The place goes out as null, and the typed phone number as text.
    expect(test.http.find('userprofile').body).toEqual({ first_name: 'Kavya', place: null, mobile_no: '9000000001' });
  });

  it('submits what was typed before the profile came, then the profile fills this copy', async () => {
    const { test, page } = await open();
    button(page).click();
    await settle(page);
    // Nothing has been typed or loaded yet, so all five fields are undefined and the body is an
    // empty object.
    expect(test.http.find('userprofile').body).toEqual({});
    expect(button(page).textContent?.trim()).toBe('Wait..');
    expect(button(page).disabled).toBe(true);
    await test.http.find('get_userprofile').reply({ status: 1, data: PROFILE });
    await settle(page);
    // The pending save does not block the load: its reply still fills the form, and the body
    // already sent stays as it was.
    expect(values(page)[0]).toBe('Kavya');
    expect(test.http.all('userprofile')).toHaveLength(1);
  });

  it('reports a saved update in a message box, then pushes a fresh copy once the box is closed', async () => {
    const { test, page } = await open();
    await test.http.find('get_userprofile').reply({ status: 1, data: PROFILE });
    await settle(page);
    await type(page, 'Place', 'Chennai');
    button(page).click();
    await flush();
    await test.http.find('userprofile').reply({ status: 1, message: 'Profile updated' });
    await settle(page);
    expect(test.messages.map((m) => m.text)).toEqual([SAVED_MESSAGE]);
    // The save has been answered, but the page still awaits the closing of the box, so the button
    // is locked and nothing has been pushed.
    expect(button(page).disabled).toBe(true);
    expect(test.nav.calls).toEqual([]);
    test.messages[0]?.close();
    await settle(page);
    expect(button(page).textContent?.trim()).toBe('Submit');
    // The new copy is pushed without arguments, since it loads the profile for itself.
    expect(test.nav.calls).toEqual([{ op: 'push', page: 'RegistrationPage', args: undefined }]);
  });

  // In the last row the body has no status, which on its own would count as saved. The page can
  // report a failure only because the HTTP code 500 reaches it as a failed result.
  it.each([
    ['the request fails', (r: { fail(): Promise<void> }) => r.fail()],
    ['the server refuses', (r: { reply(j: unknown): Promise<void> }) => r.reply({ status: 0, message: 'Invalid e-mail' })],
    ['the server answers 500', (r: { reply(j: unknown, s: number): Promise<void> }) => r.reply({ message: 'x' }, 500)],
  ])('says the profile was not saved when %s, and stays on this copy with the typed values', async (_, answer) => {
    const { test, page } = await open();
    await test.http.find('get_userprofile').reply({ status: 1, data: PROFILE });
    await settle(page);
    await type(page, 'Place', 'Chennai');
    button(page).click();
    await flush();
    // The rows declare different request shapes, and the cast lets one call fit them all.
    await answer(test.http.find('userprofile') as never);
    await settle(page);
    expect(test.messages.map((m) => m.text)).toEqual([NOT_SAVED_MESSAGE]);
    test.messages[0]?.close();
    await settle(page);
    expect(test.nav.calls).toEqual([]);
    expect(button(page).textContent?.trim()).toBe('Submit');
    expect(values(page)).toEqual(['Kavya', 'Raman', 'Chennai', 'kavya@example.in', '9876543210']);
  });

  it('leaves three copies after two saves; going back shows each earlier copy as it was, without reloading', async () => {
    const nav = document.createElement('tv-nav') as NavigationStackElement;
    document.body.append(nav);
    const test: TestContext = createTestContext({ nav });
    test.store.set('username', '9876543210');
    // The resolver returns the same page class whatever name it is asked for, so each push adds
    // another copy.
    nav.configure(async () => RegistrationPage, test.ctx);
    await nav.setRoot('RegistrationPage');
    const copies = () => [...nav.children] as RegistrationPage[];
    // Works on the newest copy and the newest load, then leaves a further copy on top whose own
    // load is still unanswered.
    const save = async (place: string) => {
      const page = copies().at(-1) as RegistrationPage;
      const load = test.http.all('get_userprofile').at(-1);
      // The first save finds no earlier update and loads "Madurai"; the second finds one and loads
      // "saved". Typing then replaces these with "Chennai" and "Salem", so the places checked
      // later are the typed ones.
      await load?.reply({ status: 1, data: { ...PROFILE, place: test.http.all('userprofile').length ? 'saved' : 'Madurai' } });
      await settle(page);
      await type(page, 'Place', place);
      button(page).click();
      await flush();
      await test.http.all('userprofile').at(-1)?.reply({ status: 1 });
      await flush();
      test.messages.at(-1)?.close();
      await settle(page);
      // Gives the push that follows the closed box time to add the next copy before the helper
      // returns.
      await flush();
    };
    await save('Chennai');
    await save('Salem');
    expect(copies()).toHaveLength(3);
    expect(test.http.all('get_userprofile')).toHaveLength(3);
    // The third copy's load is never answered, hence its undefined place.
    expect(copies().map((c) => c.place)).toEqual(['Chennai', 'Salem', undefined]);
    await nav.pop();
    expect(copies().at(-1)?.hidden).toBe(false);
    expect(field(copies().at(-1) as RegistrationPage, 'Place').value).toBe('Salem');
    // The count is still three, so uncovering an earlier copy did not start its load again.
    expect(test.http.all('get_userprofile')).toHaveLength(3);
  });
});

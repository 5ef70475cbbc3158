/*
 * Tests the path from an opened push notice to the notice screen, at two depths. Some cases call
 * startPushIntake directly with a fake client and a recording stack, and look at the exact calls
 * made. The others start the whole MyApp with stub pages and read the elements left in its
 * navigation stack. In both, FakePush keeps the handler it is given, so a test plays the user's
 * tap by calling open. The set root happens in a promise callback, so a test flushes before it
 * checks.
 */
import { customElement } from 'lit/decorators.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigationStack, PageConstructor, PushClient, PushOpenedEvent } from '../platform/context';
import { PageElement } from '../platform/page';
import type { PageArgsMap } from '../platform/page-args';
import type { PushPayload } from '../platform/push-notice';
import { createTestContext, RecordingNav } from '../testing/fake-context';
import { flush } from '../testing/fake-fetch';
import { MyApp } from './my-app';
import { startPushIntake } from './push-intake';

/**
 * The stubs need their own tags because the browser refuses to construct an element class that is
 * not registered; the tests recognise the pages on the stack by these tags.
 */
@customElement('intake-login-page')
class LoginStub extends PageElement {
  static override readonly pageName = 'LoginPage';
}

@customElement('intake-home-page')
class HomeStub extends PageElement {
  static override readonly pageName = 'HomePage';
}

@customElement('intake-quiz-page')
class QuizStub extends PageElement {
  static override readonly pageName = 'TamilPage';
}

@customElement('intake-notice-page')
class NoticeStub extends PageElement<PageArgsMap['NoticicationsPage']> {
  static override readonly pageName = 'NoticicationsPage';
  /**
   * Reads the arguments back through the page's own arg, so a test sees what the screen received,
   * not just what was sent.
   */
  get inputs() {
    return { notifications: this.arg('notifications'), categoryId: this.arg('categoryId') };
  }
}

const PAGES: Record<string, PageConstructor> = {
  HomePage: HomeStub,
  LoginPage: LoginStub,
  TamilPage: QuizStub,
  NoticicationsPage: NoticeStub,
};

/** A push client the test drives: it can also deliver a notice inside endInit, as a start from a tap does. */
class FakePush implements PushClient {
  readonly steps: string[] = [];
  private handler: ((event: PushOpenedEvent) => void) | undefined;
  constructor(private readonly atEnd?: PushOpenedEvent) {}
  startInit(appId: string, senderId: string) {
    this.steps.push(`start ${appId} ${senderId}`);
  }
  onReceived() {
    this.steps.push('received');
  }
  onOpened(handler: (event: PushOpenedEvent) => void) {
    this.steps.push('opened');
    this.handler = handler;
  }
  endInit() {
    this.steps.push('end');
    // Calls the handler before endInit returns, so it works only if onOpened came first; with a
    // later registration the notice would be lost.
    if (this.atEnd) this.handler?.(this.atEnd);
  }
  /**
   * Takes unknown so that a test can pass malformed events; without a handler it does nothing.
   */
  open(event: unknown) {
    this.handler?.(event as PushOpenedEvent);
  }
  get listening() {
    return this.handler !== undefined;
  }
}

const notice = (payload: PushPayload): PushOpenedEvent => ({ notification: { payload } });
const PAPER = { title: 'Tavrel', body: 'New previous paper added', additionalData: { category_id: 3 } };

/**
 * With a username in the store the shell's root is HomePage, without one LoginPage.
 */
async function startApp(push: FakePush, phone: boolean, username?: string) {
  const test = createTestContext();
  if (username) test.store.set('username', username);
  const app = new MyApp();
  document.body.append(app);
  await app.start({
    ...test.ctx,
    device: { ...test.ctx.device, isPhone: () => phone },
    push,
    loadPage: async (name) => PAGES[name] ?? Promise.reject(new Error(name)),
  });
  await flush();
  // Children are in stack order, the root first and the top screen last.
  const stack = () => [...(app.shadowRoot?.querySelector('tv-nav')?.children ?? [])] as PageElement[];
  return { app, test, stack };
}

describe('push intake', () => {
  afterEach(() => document.body.replaceChildren());

  it('registers with the settings’ identifiers and sets the notice screen as root with the payload and its category', async () => {
    const push = new FakePush();
    const nav = new RecordingNav();
    startPushIntake(
      push,
      createTestContext({ settings: { appId: 'the-app', senderId: '123456789012' } }).ctx.settings,
      Promise.resolve(nav),
    );
    // The order matters: endInit may deliver a waiting notice at once, so the handlers must be in
    // place before it.
    expect(push.steps).toEqual(['start the-app 123456789012', 'received', 'opened', 'end']);
    push.open(notice(PAPER));
    await flush();
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'NoticicationsPage', args: { notifications: PAPER, categoryId: 3 } }]);
  });

  // Each payload still opens the screen; only the category is left undefined. The null case needs
  // its own check because typeof null is also 'object'.
  it.each([
    ['no additionalData', { body: 'x' }],
    ['additionalData without category_id', { body: 'x', additionalData: { other: 1 } }],
    ['additionalData that is null', { body: 'x', additionalData: null }],
    ['additionalData that is text', { body: 'x', additionalData: 'category 3' }],
  ])('opens the notice screen without a category for a payload with %s', async (_, payload) => {
    const push = new FakePush();
    const nav = new RecordingNav();
    startPushIntake(push, createTestContext().ctx.settings, Promise.resolve(nav));
    push.open(notice(payload as PushPayload));
    await flush();
    expect(nav.last).toEqual({ op: 'setRoot', page: 'NoticicationsPage', args: { notifications: payload, categoryId: undefined } });
  });

  it('survives an event without a notification', async () => {
    const push = new FakePush();
    const nav = new RecordingNav();
    startPushIntake(push, createTestContext().ctx.settings, Promise.resolve(nav));
    // Optional chaining turns both events into an undefined payload, and the screen still opens
    // for each.
    expect(() => push.open({})).not.toThrow();
    expect(() => push.open(undefined)).not.toThrow();
    await flush();
    expect(nav.calls.map((c) => c.page)).toEqual(['NoticicationsPage', 'NoticicationsPage']);
  });

  it('holds the set root until the stack exists', async () => {
    const push = new FakePush();
    const nav = new RecordingNav();
    let ready!: (nav: NavigationStack) => void;
    startPushIntake(push, createTestContext().ctx.settings, new Promise((resolve) => (ready = resolve)));
    push.open(notice(PAPER));
    await flush();
    // Nothing is called while the promise is pending; the handler's callback runs once ready
    // resolves it.
    expect(nav.calls).toEqual([]);
    ready(nav);
    await flush();
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'NoticicationsPage', args: { notifications: PAPER, categoryId: 3 } }]);
  });

  // The notice arrives during start, before any root is set. The shell calls setRoot for LoginPage
  // first and resolves the stack promise after it, so the notice's setRoot comes second and wins.
  it('lands on the notice, not the login, when the app was started by the tap itself', async () => {
    const push = new FakePush(notice(PAPER));
    const { stack } = await startApp(push, true);
    await flush();
    expect(stack().map((p) => p.localName)).toEqual(['intake-notice-page']);
    expect((stack()[0] as NoticeStub).inputs).toEqual({ notifications: PAPER, categoryId: 3 });
  });

  it('replaces a quiz and everything below it; two notices in a row leave one landing screen, for the second', async () => {
    const push = new FakePush();
    const { app, stack } = await startApp(push, true, '9876543210');
    await app.nav.push('TamilPage', { exam_id: 41, examTypeName: 'மாதிரித் தேர்வு 1' });
    expect(stack().map((p) => p.localName)).toEqual(['intake-home-page', 'intake-quiz-page']);
    const quiz = stack().at(-1) as PageElement;
    push.open(notice(PAPER));
    // The text '8' must arrive as text, since the identifier is handed on unconverted.
    push.open(notice({ body: 'Group 4 answer key', additionalData: { category_id: '8' } }));
    await flush();
    await flush();
    expect(stack().map((p) => p.localName)).toEqual(['intake-notice-page']);
    expect((stack()[0] as NoticeStub).inputs).toEqual({
      notifications: { body: 'Group 4 answer key', additionalData: { category_id: '8' } },
      categoryId: '8',
    });
    // Replacing the root must also end the screens it removes, here the quiz.
    expect(quiz.ended).toBe(true);
    expect(app.nav.canGoBack()).toBe(false);
  });

  it('is not started on a desktop, so no notice can arrive', async () => {
    const push = new FakePush();
    const { stack } = await startApp(push, false);
    // The shell asks isPhone before it registers, so not even startInit runs.
    expect(push.steps).toEqual([]);
    expect(push.listening).toBe(false);
    push.open(notice(PAPER));
    await flush();
    expect(stack().map((p) => p.localName)).toEqual(['intake-login-page']);
  });
});

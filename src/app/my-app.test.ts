import { customElement } from 'lit/decorators.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from '../pages/home/home';
import type { PageConstructor, PushClient, PushOpenedEvent } from '../platform/context';
import { PageElement } from '../platform/page';
import type { PageArgsMap } from '../platform/page-args';
import { createTestContext, deviceWrites, OUR_EXTRAS, type TestContext, TIMERS_BESIDE_THE_DATABASE } from '../testing/fake-context';
import { flush } from '../testing/fake-fetch';
import { MyApp, type ShellServices } from './my-app';

@customElement('login-test-page')
class LoginTestPage extends PageElement {
  static override readonly pageName = 'LoginPage';
  protected override readonly marker = 'LoginPage';
}

@customElement('results-test-page')
class ResultsTestPage extends PageElement {
  static override readonly pageName = 'ResultsPage';
  protected override readonly marker = 'ResultsPage';
}

@customElement('quiz-test-page')
class QuizTestPage extends PageElement {
  static override readonly pageName = 'TamilPage';
  protected override readonly marker = 'TamilPage';
}

@customElement('notice-test-page')
class NoticeTestPage extends PageElement<PageArgsMap['NoticicationsPage']> {
  static override readonly pageName = 'NoticicationsPage';
  protected override readonly marker = 'NoticicationsPage';
  get payload() {
    return [this.arg('notifications'), this.arg('categoryId')];
  }
}

const pages: Record<string, PageConstructor> = {
  HomePage,
  LoginPage: LoginTestPage,
  ResultsPage: ResultsTestPage,
  TamilPage: QuizTestPage,
  NoticicationsPage: NoticeTestPage,
};

const QUIZ = { exam_id: 41, examTypeName: 'மாதிரித் தேர்வு 1' };

class FakePush implements PushClient {
  steps: string[] = [];
  opened: ((e: PushOpenedEvent) => void) | undefined;
  startInit(appId: string, senderId: string) {
    this.steps.push(`start ${appId} ${senderId}`);
  }
  onReceived() {
    this.steps.push('received handler');
  }
  onOpened(handler: (e: PushOpenedEvent) => void) {
    this.steps.push('opened handler');
    this.opened = handler;
  }
  endInit() {
    this.steps.push('end');
  }
}

describe('MyApp', () => {
  let test: TestContext;
  let app: MyApp;
  let push: FakePush;
  let backHandler: (() => void) | undefined;
  let lineHandler: ((online: boolean) => void) | undefined;
  let phone: boolean;

  beforeEach(() => {
    // Logging out writes to the device's outbox first.
    vi.useFakeTimers(TIMERS_BESIDE_THE_DATABASE);
    test = createTestContext();
    push = new FakePush();
    backHandler = undefined;
    phone = false;
  });

  afterEach(() => {
    app?.remove();
    vi.useRealTimers();
  });

  async function start(username?: string): Promise<MyApp> {
    if (username !== undefined) test.store.set('username', username);
    const device = {
      ...test.ctx.device,
      isPhone: () => phone,
      onBackButton: (handler: () => void) => {
        backHandler = handler;
      },
      onLineChange: (handler: (online: boolean) => void) => {
        lineHandler = handler;
      },
    };
    app = new MyApp();
    document.body.append(app);
    const shell: ShellServices = {
      ...test.ctx,
      device,
      push,
      loadPage: async (name) => {
        const page = pages[name];
        if (!page) throw new Error(`no ${name}`);
        return page;
      },
    };
    test.ctx.device.hideSplash = device.hideSplash;
    await app.start(shell);
    await flush();
    return app;
  }

  const stack = () => [...(app.shadowRoot?.querySelector('tv-nav')?.children ?? [])] as PageElement[];
  const top = () => stack().at(-1);
  const alertText = () => app.shadowRoot?.querySelector('tv-alert-host')?.shadowRoot?.textContent ?? '';
  const press = async () => {
    backHandler?.();
    await flush();
    await vi.advanceTimersByTimeAsync(0);
  };

  it.each([
    ['no stored user', undefined, 'login-test-page'],
    ['an empty stored user', '', 'home-page'],
    ['a stored user', '9876543210', 'home-page'],
  ])('opens on the right first page with %s', async (_, username, tag) => {
    await start(username);
    expect(stack().map((p) => p.localName)).toEqual([tag]);
  });

  it('hides the splash 100 ms after the platform is ready, then takes the back button', async () => {
    await start();
    expect(test.ctx.device.hideSplash).not.toHaveBeenCalled();
    expect(backHandler).toBeTypeOf('function');
    vi.advanceTimersByTime(99);
    expect(test.ctx.device.hideSplash).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(test.ctx.device.hideSplash).toHaveBeenCalledOnce();
    expect(test.ctx.device.setDefaultStatusBar).toHaveBeenCalled();
  });

  it('starts the push intake on a phone, logged in or not, and never on a desktop', async () => {
    phone = true;
    await start();
    expect(push.steps).toEqual([
      `start ${test.ctx.settings.appId} ${test.ctx.settings.senderId}`,
      'received handler',
      'opened handler',
      'end',
    ]);
    app.remove();
    push = new FakePush();
    phone = false;
    await start('someone');
    expect(push.steps).toEqual([]);
  });

  it('shows the exit alert on a single page; a second press closes it, and the next shows it again', async () => {
    await start();
    await press();
    expect(alertText()).toContain('Exit?');
    expect(alertText()).toContain('Do you want to exit the app?');
    await press();
    expect(alertText()).toBe('');
    expect(app.alert).toBeUndefined();
    await press();
    expect(alertText()).toContain('Exit?');
  });

  it('closes the alert on "Cancel" or a tap outside, and ends the app on "Exit"', async () => {
    await start();
    const host = () => app.shadowRoot?.querySelector('tv-alert-host')?.shadowRoot;
    const button = (text: string) => [...(host()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);

    await press();
    button('Cancel')?.click();
    await flush();
    expect(app.alert).toBeUndefined();
    expect(alertText()).toBe('');

    await press();
    host()?.querySelector('dialog')?.click();
    await flush();
    expect(app.alert).toBeUndefined();
    await press();
    expect(alertText()).toContain('Exit?');

    button('Exit')?.click();
    expect(test.ctx.device.exitApp).toHaveBeenCalledOnce();
  });

  it('pops on back unless the page loaded last is the results screen, which sends the user home', async () => {
    await start();
    await app.nav.push('TamilPage', QUIZ);
    await app.nav.push('ResultsPage', { questions: [] });
    await flush();
    expect(test.store.get('page')).toBe('ResultsPage');

    await press();
    expect(stack().map((p) => p.localName)).toEqual(['home-page']);
  });

  it('after "Go Back" pushes home above the results, back pops to results and then into the quiz', async () => {
    await start();
    await app.nav.push('TamilPage', QUIZ);
    await app.nav.push('ResultsPage', { questions: [] });
    await app.nav.push('HomePage');
    await flush();
    expect(test.store.get('page')).toBe('HomePage');

    await press();
    expect(top()?.localName).toBe('results-test-page');
    await press();
    expect(top()?.localName).toBe('quiz-test-page');
  });

  it('closes an open message box on back, before the page under it', async () => {
    await start();
    await app.nav.push('TamilPage', QUIZ);
    let closed = false;
    void app.ctx.messageBox.show('update Successfully').then(() => {
      closed = true;
    });
    await press();
    expect(closed).toBe(true);
    expect(stack()).toHaveLength(2);
    await press();
    expect(stack()).toHaveLength(1);
  });

  it('closes an open document before anything else', async () => {
    await start();
    await app.nav.push('TamilPage', QUIZ);
    test.ctx.viewer.open(new Blob(['%PDF']), 'application/pdf', 'My PDF');
    await press();
    expect(test.opened).toHaveLength(0);
    expect(stack()).toHaveLength(2);
    await press();
    expect(stack()).toHaveLength(1);
  });

  it('logs out from a deep stack: session ended, store cleared, login as the only page, back shows the exit alert', async () => {
    await start('9876543210');
    test.store.set('token', 'secret');
    await app.nav.push('TamilPage', QUIZ);
    app.logout();
    await flush();
    await deviceWrites();
    // The server is asked to end the session; the app does not wait for its answer.
    expect(test.http.find('logout').headers.authorization).toBe('Bearer secret');
    expect(test.http.find('logout').body).toEqual({});
    expect(test.store.values.size).toBe(1); // the login screen's own marker
    expect(test.store.get('page')).toBe('LoginPage');
    expect(stack().map((p) => p.localName)).toEqual(['login-test-page']);
    await press();
    expect(alertText()).toContain('Exit?');
  });

  it('logs out locally when the server cannot be reached', async () => {
    await start('9876543210');
    test.store.set('token', 'secret');
    app.logout();
    await deviceWrites();
    await test.http.find('logout').fail();
    await flush();
    expect(test.store.get('token')).toBeNull();
    expect(test.store.get('username')).toBeNull();
    expect(top()?.localName).toBe('login-test-page');
  });

  it('on a refused session says so once, clears the store and shows the login screen as the only page', async () => {
    await start('9876543210');
    test.store.set('token', 'expired');
    await app.nav.push('TamilPage', QUIZ);
    const profile = test.ctx.services.getProfile({ user_name: '9876543210' });
    const update = test.ctx.services.updateprofile({ place: 'x' });
    await test.http.find('get_userprofile').reply({ status: 0, message: 'Please log in again', data: null }, 401);
    await test.http.find('userprofile').reply({ status: 0, message: 'Please log in again', data: null }, 401);
    await expect(profile).resolves.toBe('error');
    await expect(update).resolves.toBe('error');
    await flush();
    const toasts = app.shadowRoot?.querySelector('tv-toast-host')?.shadowRoot?.textContent ?? '';
    expect(toasts.match(/Please log in again/g)).toHaveLength(1);
    expect([test.store.get('username'), test.store.get('token')]).toEqual([null, null]);
    expect(stack().map((p) => p.localName)).toEqual(['login-test-page']);
    // Logging out ends a session the server may no longer know: no second round of this.
    await start('9876543210');
    test.store.set('token', 'expired');
    app.logout();
    await deviceWrites();
    await test.http.find('logout').reply({ status: 0, message: 'Please log in again', data: null }, 401);
    await flush();
    expect(stack().map((p) => p.localName)).toEqual(['login-test-page']);
  });

  it('shows the offline bar while screens show kept content, until the server answers again', async () => {
    test.kept.replies.set('getNews {}', { status: 1, data: [{ news: 'Group 4 results' }] });
    await start('9876543210');
    const bar = () => app.shadowRoot?.querySelector<HTMLElement>('.offline');
    expect(bar()?.hidden).toBe(true);
    await test.http.find('news_all').fail();
    await app.updateComplete;
    expect(bar()?.hidden).toBe(false);
    expect([...(bar()?.children ?? [])].map((line) => line.textContent)).toEqual([
      'இணைய இணைப்பு இல்லை — சேமித்தவை காட்டப்படுகின்றன',
      'Offline — showing saved content',
    ]);
    expect(bar()?.getAttribute('role')).toBe('status');
    await test.http.find('upload_file_category_list').reply({ status: 1, data: [] });
    await app.updateComplete;
    expect(bar()?.hidden).toBe(true);
  });

  it('shows the offline bar as soon as the browser reports the line gone, and hides it when the line is back', async () => {
    test.kept.replies.set('getNews {}', { status: 1, data: [{ news: 'Group 4 results' }] });
    await start('9876543210');
    const bar = () => app.shadowRoot?.querySelector<HTMLElement>('.offline');
    lineHandler?.(false);
    await app.updateComplete;
    expect(bar()?.hidden).toBe(false);
    lineHandler?.(true);
    await app.updateComplete;
    expect(bar()?.hidden).toBe(true);
    // With the line back, a request that still fails says so again.
    await test.http.find('news_all').fail();
    await app.updateComplete;
    expect(bar()?.hidden).toBe(false);
  });

  it('closes the side menu and runs the entry', async () => {
    await start('x');
    const menu = app.shadowRoot?.querySelector('tv-side-menu') as HTMLElement & { open: boolean };
    menu.open = true;
    const entry = [...(app.shadowRoot?.querySelectorAll('.menu-entry') ?? [])].find((b) =>
      b.textContent?.includes('Log Out'),
    ) as HTMLElement;
    entry.click();
    await flush();
    expect(menu.open).toBe(false);
    expect(top()?.localName).toBe('login-test-page');
  });

  it('lists "Join a batch" after the specified entries only where the server offers joining', async () => {
    const entries = () =>
      [...(app.shadowRoot?.querySelectorAll('.menu-entry') ?? [])].map((b) => b.textContent?.replace(/\s+/g, ' ').trim());
    app.remove();
    test = createTestContext({ settings: { extraOperations: OUR_EXTRAS.filter((path) => path !== 'batch_join') } });
    await start('x');
    expect(entries().some((e) => e?.includes('Join a batch'))).toBe(false);
    app.remove();
    test = createTestContext({ settings: { extraOperations: ['batch_join'] } });
    await start('x');
    // After the specified entries, each addition: joining a batch, then revising.
    expect(entries().at(-3)).toBe('Log Out');
    expect(entries().at(-2)).toBe('தொகுப்பில் சேர்க Join a batch');
    expect(entries().at(-1)).toMatch(/^திருப்புதல் Revise/);
  });

  it('steps the text size from the menu within its four steps, keeps it through a log-out, and leaves the menu open', async () => {
    await start('x');
    const menu = app.shadowRoot?.querySelector('tv-side-menu') as HTMLElement & { open: boolean };
    menu.open = true;
    const control = () => app.shadowRoot?.querySelector('.text-size');
    const button = (name: string) => control()?.querySelector<HTMLButtonElement>(`button[aria-label$="${name}"]`);
    const root = () => document.documentElement.style.fontSize;
    // After every entry of the menu.
    expect(app.shadowRoot?.querySelector('.list > li:last-child > .text-size')).toBe(control());
    expect(button('Smaller text')?.disabled).toBe(true);
    const shown: string[] = [];
    for (let i = 0; i < 4; i++) {
      button('Larger text')?.click();
      await app.updateComplete;
      shown.push(`${control()?.querySelector('output')?.textContent} ${root()}`);
    }
    expect(shown).toEqual(['130% 130%', '160% 160%', '200% 200%', '200% 200%']);
    expect(button('Larger text')?.disabled).toBe(true);
    expect(menu.open).toBe(true);
    app.logout();
    await flush();
    expect(test.store.get('textSize')).toBe('200');
    for (let i = 0; i < 3; i++) button('Smaller text')?.click();
    await app.updateComplete;
    expect([root(), test.store.get('textSize')]).toEqual(['', '100']);
  });

  it('sets the notice screen as root when a notice is opened, whatever is on the stack', async () => {
    phone = true;
    await start('x');
    await app.nav.push('TamilPage', QUIZ);
    const payload = { body: 'New previous paper added', additionalData: { category_id: 2 } };
    push.opened?.({ notification: { payload } });
    await flush();
    push.opened?.({ notification: { payload: { body: 'second' } } });
    await flush();
    expect(stack().map((p) => p.localName)).toEqual(['notice-test-page']);
    expect((top() as NoticeTestPage).payload).toEqual([{ body: 'second' }, undefined]);
  });
});

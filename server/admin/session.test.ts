import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaff, ConsoleClient, GOOD_PASSWORD, linkToken, staffClient, staffCommand } from '../testing/console-client';
import { type TestApp, testApp } from '../testing/test-app';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => t.close());

const HOUR = 3600_000;

describe('set-up links', () => {
  it('set a password and a second factor once; login then needs both, and a code is taken once', async () => {
    const token = await addStaff(t, 'Meena.Admin@Example.in', 'admin');
    const c = new ConsoleClient(t);
    await c.send('session');
    const offer = await c.send('setupStart', { token });
    expect(offer.json).toMatchObject({ email: 'meena.admin@example.in', role: 'admin', totp_required: true, password_min_length: 12 });
    expect(offer.json.totp_uri).toMatch(/^otpauth:\/\/totp\/.*secret=[A-Z2-7]{32}&/);
    expect(offer.json.totp_qr_svg).toMatch(/^<svg/);
    // Opening the link again offers the same factor.
    expect((await c.send('setupStart', { token })).json.totp_secret).toBe(offer.json.totp_secret);

    expect((await c.send('setupFinish', { token, password: GOOD_PASSWORD })).json.message).toMatch(/Admins must add the second factor/);
    expect((await c.send('setupFinish', { token, password: GOOD_PASSWORD, totp_code: '000000' })).status).toBe(400);
    await c.setUp(token);
    expect((await c.send('setupStart', { token })).status).toBe(404);

    t.clock.now += 30_000;
    const code = c.code();
    // Nothing in a refusal tells which of the three was wrong.
    const email = 'meena.admin@example.in';
    for (const body of [
      { email, password: GOOD_PASSWORD },
      { email, password: GOOD_PASSWORD, totp: c.code(undefined, 3) },
      { email, password: 'not-the-password-1', totp: code },
      { email: 'nobody@example.in', password: GOOD_PASSWORD, totp: code },
    ]) {
      expect(await c.send('login', body)).toMatchObject({ status: 401, json: { message: 'The e-mail, password or code is not right.' } });
    }
    const ok = await c.send('login', { email: 'MEENA.admin@example.in', password: GOOD_PASSWORD, totp: code });
    expect(ok.status).toBe(200);
    expect(ok.json.staff).toEqual({ id: expect.any(Number), email: 'meena.admin@example.in', role: 'admin', totp: true });
    expect((await c.send('session')).json.staff.email).toBe('meena.admin@example.in');

    const other = new ConsoleClient(t);
    await other.send('session');
    expect((await other.send('login', { email: 'meena.admin@example.in', password: GOOD_PASSWORD, totp: code })).status).toBe(401);

    expect((await c.send('logout')).status).toBe(200);
    expect((await c.send('session')).json.staff).toBeNull();
  });

  it.each([
    ['Sh0rt-pass!', /at least 12 characters/],
    ['password1234', /too common/],
    ['Password@2026', /too common/],
    ['QWERTYUIOP!!12', /too common/],
    ['tnpsctnpsc2026', /too common/],
    ['aaaa1111aaaa1111', /too few characters/],
    ['ravi.kumar-at-work', /e-mail name/],
  ])('refuses the password %j', async (password, reason) => {
    const token = await addStaff(t, 'ravi.kumar@example.in', 'editor');
    const c = new ConsoleClient(t);
    await c.send('session');
    const reply = await c.send('setupFinish', { token, password });
    expect(reply.status).toBe(400);
    expect(reply.json.message).toMatch(reason);
  });

  it('let an editor go without a second factor', async () => {
    const c = new ConsoleClient(t);
    await c.setUp(await addStaff(t, 'ravi@example.in', 'editor'), { totp: false });
    expect((await c.logIn('ravi@example.in')).json.staff).toMatchObject({ role: 'editor', totp: false });
  });
});

describe('second-factor codes', () => {
  it('log in exactly one of six logins sent at once with one fresh code', async () => {
    const owner = await staffClient(t, 'meena@example.in', 'admin');
    t.clock.now += 30_000;
    const code = owner.code();
    const browsers = Array.from({ length: 6 }, () => new ConsoleClient(t));
    await Promise.all(browsers.map((b) => b.send('session')));
    const logins = await Promise.all(
      browsers.map((b, i) =>
        b.send('login', { email: 'meena@example.in', password: GOOD_PASSWORD, totp: code }, { remoteAddress: `198.51.100.${i + 1}` }),
      ),
    );
    expect(logins.map((r) => r.status).sort()).toEqual([200, 401, 401, 401, 401, 401]);
  });
});

describe('console sessions', () => {
  it('live in an HttpOnly, SameSite=Strict cookie, Secure except on loopback', async () => {
    const named = await testApp({ ALLOWED_HOSTS: 'console.example.in' });
    for (const [app, host, secure] of [
      [t, '127.0.0.1:8100', false],
      [named, 'console.example.in', true],
    ] as const) {
      const email = `staff-${secure}@example.in`;
      const c = new ConsoleClient(app, host);
      await c.setUp(await addStaff(app, email, 'editor'), { totp: false });
      const login = await c.send('login', { email, password: GOOD_PASSWORD });
      const cookie = String(([] as string[]).concat(login.headers['set-cookie'] as string[]).find((h) => h.startsWith('tavrel_console=')));
      expect(cookie).toMatch(/; HttpOnly/);
      expect(cookie).toMatch(/; SameSite=Strict/);
      expect(cookie).toMatch(/; Path=\/admin/);
      expect(/; Secure/.test(cookie)).toBe(secure);
    }
    await named.close();
  });

  it('are Secure behind a TLS proxy that sends no X-Forwarded-Proto, once PUBLIC_URL is https', async () => {
    const behind = await testApp({ PUBLIC_URL: 'https://exams.example.in' });
    try {
      const reply = await new ConsoleClient(behind).send('session');
      expect(([] as string[]).concat(reply.headers['set-cookie'] as string[])).toEqual([expect.stringMatching(/; Secure/)]);
    } finally {
      await behind.close();
    }
  });

  it('end after 12 hours unused; each use keeps them going', async () => {
    const c = await staffClient(t, 'ravi@example.in', 'editor');
    for (let i = 0; i < 3; i++) {
      t.clock.now += 12 * HOUR - 1;
      expect((await c.send('session')).json.staff).not.toBeNull();
    }
    t.clock.now += 12 * HOUR;
    expect((await c.send('session')).json.staff).toBeNull();
    expect((await c.send('logout')).status).toBe(401);
  });

  it('refuse a change without the console origin or the CSRF token, and change nothing', async () => {
    const admin = await staffClient(t, 'meena@example.in', 'admin');
    const stranger = new ConsoleClient(t);
    await stranger.send('session');
    const cases: [string, Parameters<ConsoleClient['send']>[2]][] = [
      ['no Origin', { origin: false }],
      ['another origin', { origin: 'https://evil.example' }],
      ['no token', { csrf: false }],
      ['a made-up token', { csrf: 'x'.repeat(43) }],
      ["another browser's token", { csrf: stranger.csrf }],
    ];
    for (const [label, options] of cases) {
      const reply = await admin.send('staffAdd', { email: 'new@example.in', role: 'editor' }, options);
      expect([label, reply.status]).toEqual([label, 403]);
    }
    expect((await admin.send('staffList')).json.staff.map((s: { email: string }) => s.email)).toEqual(['meena@example.in']);
    const added = await admin.send('staffAdd', { email: 'new@example.in', role: 'editor' });
    expect(added.json.setup_link).toMatch(/^http:\/\/127\.0\.0\.1:8100\/admin\/#setup=[\w-]{43}$/);

    // Logging in turns the token over: the one handed out before no longer works.
    await stranger.setUp(linkToken([added.json.setup_link]), { totp: false });
    const beforeLogin = stranger.csrf;
    expect((await stranger.logIn('new@example.in')).status).toBe(200);
    expect((await stranger.send('logout', {}, { csrf: beforeLogin })).status).toBe(403);
    expect((await stranger.send('logout')).status).toBe(200);
  });

  it('let only admins manage staff and read the audit log', async () => {
    const editor = await staffClient(t, 'ravi@example.in', 'editor');
    for (const [name, body] of [
      ['staffList', {}],
      ['staffAdd', { email: 'x@example.in', role: 'admin' }],
      ['staffUpdate', { id: 1, role: 'admin' }],
      ['staffReset', { id: 1 }],
      ['auditList', {}],
    ] as const) {
      const reply = await editor.send(name, body);
      expect([name, reply.status, reply.json.message]).toEqual([name, 403, 'Only an admin may do this.']);
    }
  });
});

describe('login tries', () => {
  const wrong = { email: 'ravi@example.in', password: 'not-the-password-1' };
  const right = { email: 'ravi@example.in', password: GOOD_PASSWORD };
  const from = (remoteAddress: string) => ({ remoteAddress });

  beforeEach(async () => {
    await new ConsoleClient(t).setUp(await addStaff(t, 'ravi@example.in', 'editor'), { totp: false });
  });

  it('allow five failures per account and client in 15 minutes, even sent at once, and never keep the owner out', async () => {
    const attacker = new ConsoleClient(t);
    await attacker.send('session', {}, from('203.0.113.9'));
    const burst = await Promise.all(Array.from({ length: 8 }, () => attacker.send('login', wrong, from('203.0.113.9'))));
    expect(burst.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    const held = await attacker.send('login', right, from('203.0.113.9'));
    expect(held).toMatchObject({ status: 429, json: { message: 'Too many tries. Please try again in 15 minutes.' } });

    const owner = new ConsoleClient(t);
    await owner.send('session', {}, from('198.51.100.7'));
    expect((await owner.send('login', right, from('198.51.100.7'))).status).toBe(200);

    t.clock.now += 15 * 60_000;
    expect((await attacker.send('login', right, from('203.0.113.9'))).status).toBe(200);
  });

  it('allow one client 20 failures an hour across all accounts', async () => {
    const c = new ConsoleClient(t);
    await c.send('session', {}, from('203.0.113.9'));
    for (let i = 0; i < 4; i++) {
      const emails = Array.from({ length: 5 }, (_, k) => `someone${i * 5 + k}@example.in`);
      await Promise.all(emails.map((email) => c.send('login', { email, password: 'guess-guess-guess' }, from('203.0.113.9'))));
    }
    expect((await c.send('login', right, from('203.0.113.9'))).json.message).toMatch(/Too many tries/);
    t.clock.now += 60 * 60_000;
    expect((await c.send('login', right, from('203.0.113.9'))).status).toBe(200);
  });

  it("allow each new client one failure a window once an account had 50 in a day, and leave the owner's own address its tries", async () => {
    const c = new ConsoleClient(t);
    await c.send('session');
    expect((await c.send('login', right, from('198.51.100.7'))).status).toBe(200);
    const addresses = Array.from({ length: 10 }, (_, i) => `203.0.113.${i + 1}`);
    await Promise.all(addresses.flatMap((a) => Array.from({ length: 5 }, () => c.send('login', wrong, from(a)))));
    expect((await c.send('login', wrong, from('192.0.2.1'))).status).toBe(401);
    expect((await c.send('login', wrong, from('192.0.2.1'))).status).toBe(429);
    expect((await c.send('login', right, from('192.0.2.2'))).status).toBe(200);
    // The owner's address, where the account logged in before: a typo, then the right password.
    expect((await c.send('login', wrong, from('198.51.100.7'))).status).toBe(401);
    expect((await c.send('login', right, from('198.51.100.7'))).status).toBe(200);
    const typos = [];
    for (let i = 0; i < 5; i++) typos.push((await c.send('login', wrong, from('198.51.100.7'))).status);
    expect(typos).toEqual([401, 401, 401, 401, 401]);
    expect((await c.send('login', wrong, from('198.51.100.7'))).status).toBe(429);
  });
});

describe('the last working admin', () => {
  it('stays when two admins demote or disable each other at the same moment', async () => {
    const admins = [await staffClient(t, 'meena@example.in', 'admin'), await staffClient(t, 'ravi@example.in', 'admin')];
    const emails = ['meena@example.in', 'ravi@example.in'];
    const working = async () => (await staffCommand(t, 'list')).printed.filter((line) => /\badmin +active\b/.test(line)).length;
    for (const [change, undo] of [
      [{ role: 'editor' }, { role: 'admin' }],
      [{ disabled: true }, { disabled: false }],
    ] as const) {
      for (let round = 0; round < 5; round++) {
        const [meena, ravi] = admins as [ConsoleClient, ConsoleClient];
        const replies = await Promise.all([
          meena.send('staffUpdate', { id: ravi.staffId, ...change }),
          ravi.send('staffUpdate', { id: meena.staffId, ...change }),
        ]);
        const statuses = replies.map((r) => r.status);
        const won = statuses.indexOf(200);
        expect(statuses.filter((status) => status === 200)).toHaveLength(1);
        // The other is refused: as the only admin left, or as no longer an admin or logged in.
        expect([401, 403, 409]).toContain(statuses[1 - won]);
        expect(await working()).toBe(1);
        const winner = admins[won] as ConsoleClient;
        const loser = admins[1 - won] as ConsoleClient;
        expect((await winner.send('staffUpdate', { id: loser.staffId, ...undo })).status).toBe(200);
        expect((await loser.logIn(emails[1 - won] as string)).status).toBe(200);
        expect(await working()).toBe(2);
      }
    }
  });
});

describe('the staff command', () => {
  it('adds, lists, disables, enables and resets accounts, and keeps one working admin', async () => {
    const admin = await staffClient(t, 'meena@example.in', 'admin');
    const added = await staffCommand(t, 'add', 'Ravi@Example.in', '--role', 'editor');
    expect(added.printed.join('\n')).toMatch(
      /^Set-up link for ravi@example.in \(valid until .* UTC, once\):\nhttp:\/\/127\.0\.0\.1:8100\/admin\/#setup=[\w-]{43}$/,
    );
    expect((await staffCommand(t, 'add', 'ravi@example.in', '--role', 'admin')).code).toBe(1);
    const listed = (await staffCommand(t, 'list')).printed;
    expect(listed).toEqual([
      expect.stringMatching(/^meena@example.in +admin +active +TOTP/),
      expect.stringMatching(/^ravi@example.in +editor +pending/),
    ]);

    expect((await staffCommand(t, 'disable', 'meena@example.in')).code).toBe(1);
    expect((await admin.send('staffUpdate', { id: admin.staffId, role: 'editor' })).json.message).toMatch(/only working admin/);

    const editor = new ConsoleClient(t);
    await editor.setUp(linkToken(added.printed), { totp: false });
    expect((await editor.logIn('ravi@example.in')).status).toBe(200);
    expect((await staffCommand(t, 'disable', 'ravi@example.in')).printed).toEqual([
      'ravi@example.in is disabled; its sessions have ended.',
    ]);
    expect((await editor.send('session')).json.staff).toBeNull();
    expect((await editor.logIn('ravi@example.in')).status).toBe(401);
    await staffCommand(t, 'enable', 'ravi@example.in');
    expect((await editor.logIn('ravi@example.in')).status).toBe(200);

    const reset = await staffCommand(t, 'reset', 'ravi@example.in');
    expect((await editor.send('session')).json.staff).toBeNull();
    expect((await editor.logIn('ravi@example.in')).status).toBe(401);
    await editor.setUp(linkToken(reset.printed), { totp: false });
    expect((await editor.logIn('ravi@example.in')).status).toBe(200);

    const entries = (await admin.send('auditList')).json.entries;
    expect(entries.map((e: { action: string; staff_email: string }) => `${e.staff_email} ${e.action}`)).toEqual([
      'ravi@example.in staff.setup',
      'npm run staff staff.reset',
      'npm run staff staff.update',
      'npm run staff staff.update',
      'ravi@example.in staff.setup',
      'npm run staff staff.add',
      'meena@example.in staff.setup',
      'npm run staff staff.add',
    ]);
    expect(entries[6]).toMatchObject({ before: { state: 'pending' }, after: { state: 'active', totp: true } });
    expect(entries[3]).toMatchObject({
      target: expect.stringMatching(/^staff \d+$/),
      before: { email: 'ravi@example.in', state: 'active' },
      after: { email: 'ravi@example.in', state: 'disabled' },
    });
  });

  it.each([[[]], [['add', 'x@example.in']], [['add', 'x@example.in', '--role', 'owner']], [['remove', 'x@example.in']]])(
    'prints the usage for %j',
    async (args) => {
      expect((await staffCommand(t, ...args)).code).toBe(2);
    },
  );
});

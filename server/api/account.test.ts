import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase } from '../db/database';
import { type TestApp, testApp } from '../testing/test-app';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => t.close());

const MOBILE = '+919876543210';
const minutes = (n: number) => n * 60_000;

describe('loginotp', () => {
  it.each([
    ['9876543210', MOBILE],
    ['+91 98765 43210', MOBILE],
    ['+91-98765-43210', MOBILE],
    ['  Priya.K@Example.IN ', 'priya.k@example.in'],
  ])('accepts %j and sends the password to %s', async (typed, to) => {
    expect((await t.post('loginotp', { username: typed })).json).toEqual({ status: 1, message: expect.any(String), data: null });
    expect(await t.otpFor(to)).toMatch(/^\d{6}$/);
  });

  it.each(['', '   ', '12345', '98765432101', '1234567890', 'priya@', 'not an email@x', 'abc'])(
    'refuses %j with a message',
    async (typed) => {
      const reply = await t.post('loginotp', { username: typed });
      expect(reply.status).toBe(200);
      expect(reply.json.status).toBe(0);
      expect(reply.json.message).toMatch(/mobile number or e-mail/);
      expect((await t.app.inject({ method: 'GET', url: '/dev/outbox' })).json()).toEqual([]);
    },
  );

  it('allows 5 sends an hour and 10 a day per person and client, however the number is typed', async () => {
    const ways = ['9876543210', '+91 98765 43210', '098765-43210', '+919876543210', '98765 43210'];
    for (const way of ways) {
      expect((await t.post('loginotp', { username: way })).json.status).toBe(1);
      t.clock.now += minutes(1);
    }
    const sixth = (await t.post('loginotp', { username: '9876543210' })).json;
    expect(sixth.status).toBe(0);
    expect(sixth.message).toMatch(/try again in 55 minutes/);
    // Another person is not held back.
    expect((await t.post('loginotp', { username: '9123456789' })).json.status).toBe(1);

    t.clock.now += minutes(40);
    expect((await t.post('loginotp', { username: '9876543210' })).json.message).toMatch(/in 15 minutes/);
    t.clock.now += minutes(16);
    for (let i = 0; i < 5; i++) {
      expect((await t.post('loginotp', { username: '9876543210' })).json.status).toBe(1);
      t.clock.now += minutes(1);
    }
    t.clock.now += minutes(61);
    const eleventh = (await t.post('loginotp', { username: '9876543210' })).json;
    expect(eleventh.status).toBe(0);
    expect(eleventh.message).toMatch(/try again in \d+ hours/);
    t.clock.now += minutes(24 * 60);
    expect((await t.post('loginotp', { username: '9876543210' })).json.status).toBe(1);
  });

  it('waits a minute before a re-send while the last password is pending, not after it was used', async () => {
    expect((await t.post('loginotp', { username: '9876543210' })).json.status).toBe(1);
    t.clock.now += 59_000;
    const early = (await t.post('loginotp', { username: '9876543210' })).json;
    expect(early).toMatchObject({ status: 0, message: expect.stringMatching(/^Too many passwords were asked for.*in 1 minute/) });
    t.clock.now += 1_000;
    expect((await t.post('loginotp', { username: '9876543210' })).json.status).toBe(1);
    // Logged in with it: logging in again needs no wait.
    expect((await t.post('checkotp', { username: '9876543210', otp: await t.otpFor(MOBILE) })).json.status).toBe(1);
    expect((await t.post('loginotp', { username: '9876543210' })).json.status).toBe(1);
  });

  it('lets the owner get a password and log in whatever other clients do to the same account', async () => {
    const owner = { remoteAddress: '198.51.100.7' };
    // Thirty other addresses each spend all the sends they are allowed on the owner's number and guess wrong.
    for (let c = 0; c < 30; c++) {
      const other = { remoteAddress: `203.0.113.${c + 1}` };
      for (let i = 0; i < 6; i++) {
        await t.post('loginotp', { username: '9876543210' }, undefined, other);
        await t.post('checkotp', { username: '9876543210', otp: '000000' }, undefined, other);
        t.clock.now += minutes(1);
      }
      expect((await t.post('loginotp', { username: '9876543210' }, undefined, other)).json.status).toBe(0);
    }
    expect((await t.post('loginotp', { username: '9876543210' }, undefined, owner)).json.status).toBe(1);
    const code = await t.otpFor(MOBILE);
    // Sends and wrong guesses from elsewhere after the owner's neither replace nor spend it.
    await t.post('loginotp', { username: '9876543210' }, undefined, { remoteAddress: '192.0.2.1' });
    for (let i = 0; i < 5; i++) await t.post('checkotp', { username: '9876543210', otp: code === '000000' ? '111111' : '000000' });
    expect((await t.post('checkotp', { username: '9876543210', otp: code }, undefined, owner)).json.status).toBe(1);
  });

  it('allows one wrong try per password once the account had 20 sends in a day', async () => {
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    for (let c = 0; c < 20; c++) await t.post('loginotp', { username: '9876543210' }, undefined, { remoteAddress: `203.0.113.${c + 1}` });
    await t.post('loginotp', { username: '9876543210' });
    const code = await t.otpFor(MOBILE);
    expect((await t.post('checkotp', { username: '9876543210', otp: wrongFor(code) })).json.status).toBe(0);
    expect((await t.post('checkotp', { username: '9876543210', otp: code })).json).toMatchObject({ status: 0, message: /expired/ });
  });

  it('keeps a daily count of the accounts one client asks for', async () => {
    const capped = await testApp({ OTP_IDENTIFIERS_PER_CLIENT: '3' });
    try {
      for (const n of ['9000000001', '9000000002', '9000000003'])
        expect((await capped.post('loginotp', { username: n })).json.status).toBe(1);
      const fourth = (await capped.post('loginotp', { username: '9000000004' })).json;
      expect(fourth).toMatchObject({ status: 0, message: expect.stringMatching(/too many accounts/) });
      capped.clock.now += minutes(1);
      expect((await capped.post('loginotp', { username: '9000000001' })).json.status).toBe(1);
      expect((await capped.post('loginotp', { username: '9000000004' }, undefined, { remoteAddress: '198.51.100.7' })).json.status).toBe(1);
      capped.clock.now += minutes(24 * 60);
      expect((await capped.post('loginotp', { username: '9000000004' })).json.status).toBe(1);
    } finally {
      await capped.close();
    }
  });

  it.each([
    ['hourly', { OTP_BUDGET_PER_HOUR: '5' }, minutes(60)],
    ['daily', { OTP_BUDGET_PER_DAY: '5' }, minutes(24 * 60)],
  ])('refuses plainly over the %s budget and warns once in the log', async (_, env, window) => {
    const lines: string[] = [];
    const budgeted = await testApp({ ...env, LOG_LEVEL: 'warn' }, { logStream: { write: (line) => lines.push(line) } });
    try {
      const send = (i: number) =>
        budgeted.post('loginotp', { username: `90000000${10 + i}` }, undefined, { remoteAddress: `203.0.113.${i}` });
      for (let i = 0; i < 5; i++) expect((await send(i)).json.status).toBe(1);
      budgeted.clock.now += minutes(30);
      for (let i = 5; i < 9; i++)
        expect((await send(i)).json).toEqual({
          status: 0,
          message: 'Passwords cannot be sent just now. Please try again later.',
          data: null,
        });
      expect(lines.filter((l) => l.includes('budget'))).toHaveLength(1);
      expect((await budgeted.app.inject({ method: 'GET', url: '/dev/outbox' })).json()).toHaveLength(5);
      budgeted.clock.now += window - minutes(30);
      expect((await send(9)).json.status).toBe(1);
    } finally {
      await budgeted.close();
    }
  });

  it('keeps the password and the token out of the log', async () => {
    const lines: string[] = [];
    const logged = await testApp({ LOG_LEVEL: 'trace', LOG_REQUESTS: '1' }, { logStream: { write: (line) => lines.push(line) } });
    try {
      await logged.post('loginotp', { username: '9876543210' });
      const code = await logged.otpFor(MOBILE);
      const token = (await logged.post('checkotp', { username: '9876543210', otp: code })).json.token;
      await logged.post('get_userprofile', { user_name: '9876543210' }, token);
      expect(lines.length).toBeGreaterThan(3);
      expect(lines.join('')).not.toContain(code);
      expect(lines.join('')).not.toContain(token);
    } finally {
      await logged.close();
    }
  });
});

describe('checkotp', () => {
  it('logs in once with the right password, bound to the identifier, and hands out a token', async () => {
    await t.post('loginotp', { username: '9876543210' });
    const code = await t.otpFor(MOBILE);
    expect((await t.post('checkotp', { username: '9123456789', otp: code })).json.status).toBe(0);
    const ok = (await t.post('checkotp', { username: '+91 98765 43210', otp: code })).json;
    expect(ok).toEqual({ status: 1, message: expect.any(String), data: null, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect((await t.post('checkotp', { username: '9876543210', otp: code })).json.status).toBe(0);
  });

  it('expires the password after 5 minutes', async () => {
    await t.post('loginotp', { username: 'a@b.in' });
    const code = await t.otpFor('a@b.in');
    t.clock.now += minutes(5) - 1;
    const pending = await t.post('checkotp', { username: 'a@b.in', otp: code });
    expect(pending.json.status).toBe(1);

    await t.post('loginotp', { username: 'a@b.in' });
    const second = await t.otpFor('a@b.in');
    t.clock.now += minutes(5);
    expect((await t.post('checkotp', { username: 'a@b.in', otp: second })).json.status).toBe(0);
  });

  it('allows 4 wrong tries and drops the password at the fifth', async () => {
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    await t.post('loginotp', { username: '9876543210' });
    const code = await t.otpFor(MOBILE);
    for (let i = 0; i < 4; i++) expect((await t.post('checkotp', { username: '9876543210', otp: wrongFor(code) })).json.status).toBe(0);
    expect((await t.post('checkotp', { username: '9876543210', otp: code })).json.status).toBe(1);

    await t.post('loginotp', { username: '9876543210' });
    const fresh = await t.otpFor(MOBILE);
    for (let i = 0; i < 5; i++) expect((await t.post('checkotp', { username: '9876543210', otp: wrongFor(fresh) })).json.status).toBe(0);
    const refused = (await t.post('checkotp', { username: '9876543210', otp: fresh })).json;
    expect(refused.status).toBe(0);
    expect(refused.token).toBeUndefined();
  });

  it('replaces an earlier password with a new send', async () => {
    await t.post('loginotp', { username: '9876543210' });
    const first = await t.otpFor(MOBILE);
    let second = first;
    // Codes are random: send until the new one differs (almost always the first time).
    while (second === first) {
      t.clock.now += minutes(1);
      await t.post('loginotp', { username: '9876543210' });
      second = await t.otpFor(MOBILE);
    }
    expect((await t.post('checkotp', { username: '9876543210', otp: first })).json.status).toBe(0);
    expect((await t.post('checkotp', { username: '9876543210', otp: second })).json.status).toBe(1);
  });

  it('refuses an empty or missing password', async () => {
    await t.post('loginotp', { username: '9876543210' });
    expect((await t.post('checkotp', { username: '9876543210' })).json.status).toBe(0);
    expect((await t.post('checkotp', { username: '9876543210', otp: '' })).json.status).toBe(0);
  });
});

describe('the operations of one user', () => {
  it('refuses without a token (401), with an unknown one (401) and for another user (403)', async () => {
    const token = await t.logIn('9876543210');
    const other = await t.logIn('priya@example.in');
    const cases: [string, unknown, string | undefined, number][] = [
      ['get_userprofile', { user_name: '9876543210' }, undefined, 401],
      ['get_userprofile', { user_name: '9876543210' }, 'x'.repeat(43), 401],
      ['userprofile', { first_name: 'X' }, undefined, 401],
      [
        'resultstore',
        { exam_id: 1, username: '9876543210', no_of_total_questions: 1, no_of_questions_answered: 1, marks: 1 },
        undefined,
        401,
      ],
      ['get_userprofile', { user_name: 'priya@example.in' }, token, 403],
      [
        'resultstore',
        { exam_id: 1, username: 'Priya@Example.in', no_of_total_questions: 1, no_of_questions_answered: 1, marks: 1 },
        token,
        403,
      ],
      ['resultstore', { exam_id: 1, username: '9876543210', no_of_total_questions: 1, no_of_questions_answered: 1, marks: 1 }, other, 403],
    ];
    for (const [path, body, bearer, status] of cases) {
      const reply = await t.post(path, body, bearer);
      expect([path, reply.status]).toEqual([path, status]);
      expect(reply.json.status).toBe(0);
    }
    const profile = await t.post('get_userprofile', { user_name: 'priya@example.in' }, other);
    expect(profile.json.data.first_name).toBeNull();
  });

  it('honours a session until the millisecond its time unused runs out, and refuses it from then on', async () => {
    const IDLE = loadConfig({}).sessions.idleMs;
    const token = await t.logIn('9876543210');
    const result = { exam_id: 1, username: '9876543210', no_of_total_questions: 1, no_of_questions_answered: 1, marks: 1 };
    const calls: [string, unknown][] = [
      ['get_userprofile', { user_name: '9876543210' }],
      ['userprofile', { place: 'சேலம்' }],
      ['resultstore', result],
    ];
    t.clock.now += IDLE - 1;
    for (const [path, body] of calls) expect([path, (await t.post(path, body, token)).json.status]).toEqual([path, 1]);
    t.clock.now += IDLE;
    for (const [path, body] of calls) {
      const reply = await t.post(path, body, token);
      expect([path, reply.status, reply.json.status]).toEqual([path, 401, 0]);
    }
    // A fresh login gives a new session; the profile kept what the last honoured update wrote.
    const again = await t.logIn('9876543210');
    expect((await t.post('get_userprofile', {}, again)).json.data.place).toBe('சேலம்');
  });

  it('reads and updates the profile of the token user, the identifier typed any way', async () => {
    const token = await t.logIn('9876543210');
    const first = await t.post('get_userprofile', { user_name: '+91 98765 43210' }, token);
    expect(first.json).toEqual({
      status: 1,
      message: expect.any(String),
      data: { first_name: null, last_name: null, email_id: null, mobile_no: '9876543210', place: null },
    });
    expect((await t.post('userprofile', { first_name: 'முருகன்', place: 'மதுரை', email_id: 'm@x.in' }, token)).json.status).toBe(1);
    // An absent member is left alone; null empties it.
    await t.post('userprofile', { place: null }, token);
    const after = (await t.post('get_userprofile', { user_name: null }, token)).json.data;
    expect(after).toEqual({ first_name: 'முருகன்', last_name: null, email_id: 'm@x.in', mobile_no: '9876543210', place: null });
    // A second login is the same account.
    const again = await t.logIn('+91 98765-43210');
    expect((await t.post('get_userprofile', {}, again)).json.data.first_name).toBe('முருகன்');
  });

  it('stores a result for the token user and refuses an unknown exam', async () => {
    const token = await t.logIn('9876543210');
    const stored = await t.post(
      'resultstore',
      { exam_id: 1, username: '9876543210', no_of_total_questions: 15, no_of_questions_answered: 10, marks: 7 },
      token,
    );
    expect(stored.json).toEqual({ status: 1, message: expect.any(String), data: { result_id: expect.any(Number) } });
    const unknown = await t.post(
      'resultstore',
      { exam_id: 999, username: null, no_of_total_questions: 1, no_of_questions_answered: 0, marks: 0 },
      token,
    );
    expect(unknown.json.status).toBe(0);
  });
});

describe('results named by their attempt', () => {
  const ATTEMPT = '3f2b8c1e-9d4a-4e6b-8c2d-5a7f1e0b9c3d';
  const result = (attempt_id?: string, marks = 7) => ({
    exam_id: 1,
    username: '9876543210',
    no_of_total_questions: 15,
    no_of_questions_answered: 10,
    marks,
    attempt_id,
  });
  const rowsOf = async (t: TestApp) => {
    const database = await openDatabase(t.database);
    try {
      return await database.db.selectFrom('results').select(['user_id', 'marks', 'attempt_id']).orderBy('id').execute();
    } finally {
      await database.close();
    }
  };

  it('stores an attempt once however often and however concurrently it is delivered, answering each delivery with that row', async () => {
    const token = await t.logIn('9876543210');
    const first = await t.post('resultstore', result(ATTEMPT), token);
    expect(first.json).toEqual({ status: 1, message: expect.any(String), data: { result_id: expect.any(Number) } });
    const again = await Promise.all([
      t.post('resultstore', result(ATTEMPT), token),
      t.post('resultstore', result(ATTEMPT.toUpperCase()), token),
      // A later delivery that differs changes nothing: the first one stored is the result.
      t.post('resultstore', result(ATTEMPT, 3), token),
    ]);
    for (const reply of again) expect(reply.json).toEqual(first.json);
    // After a new login too.
    const later = await t.logIn('9876543210');
    expect((await t.post('resultstore', result(ATTEMPT), later)).json.data).toEqual(first.json.data);
    expect(await rowsOf(t)).toEqual([{ user_id: 1, marks: 7, attempt_id: ATTEMPT }]);
  });

  it('keeps attempts of different users apart, and stores every delivery of an app that names no attempt', async () => {
    const token = await t.logIn('9876543210');
    const other = await t.logIn('priya@example.in');
    await t.post('resultstore', result(ATTEMPT), token);
    const priyas = await t.post('resultstore', { ...result(ATTEMPT), username: 'priya@example.in' }, other);
    expect(priyas.json.status).toBe(1);
    await t.post('resultstore', result(), token);
    await t.post('resultstore', result(), token);
    expect(await rowsOf(t)).toEqual([
      { user_id: 1, marks: 7, attempt_id: ATTEMPT },
      { user_id: 2, marks: 7, attempt_id: ATTEMPT },
      { user_id: 1, marks: 7, attempt_id: null },
      { user_id: 1, marks: 7, attempt_id: null },
    ]);
  });

  it.each(['', 'not-a-uuid', `${ATTEMPT}0`, ATTEMPT.replaceAll('-', ''), 7])(
    'refuses the attempt name %j and stores nothing',
    async (attempt) => {
      const token = await t.logIn('9876543210');
      const reply = await t.post('resultstore', { ...result(), attempt_id: attempt }, token);
      expect([reply.status, reply.json.status]).toEqual([400, 0]);
      expect(await rowsOf(t)).toEqual([]);
    },
  );
});

describe('sessions', () => {
  const profile = (token: string, scheme = 'Bearer') =>
    t.app.inject({
      method: 'POST',
      url: '/tavrel/ApiService/get_userprofile',
      headers: { authorization: `${scheme} ${token}` },
      payload: {},
    });

  it('logs out: the presented token stops working, the same user’s other sessions do not', async () => {
    const phone = await t.logIn('9876543210');
    t.clock.now += minutes(1);
    const tablet = await t.logIn('9876543210');
    expect((await t.post('logout', {}, phone)).json).toEqual({ status: 1, message: expect.any(String), data: null });
    expect((await profile(phone)).statusCode).toBe(401);
    expect((await profile(tablet)).statusCode).toBe(200);
    // Logged out already, with no token, or with an unknown one: refused, nothing else ends.
    for (const token of [phone, undefined, 'x'.repeat(43)]) expect((await t.post('logout', {}, token)).status).toBe(401);
    expect((await profile(tablet)).statusCode).toBe(200);
  });

  it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('accepts the scheme written %s', async (scheme) => {
    const token = await t.logIn('9876543210');
    expect((await profile(token, scheme)).statusCode).toBe(200);
  });

  it('end after 90 days without use, and every use keeps them going', async () => {
    const used = await t.logIn('9876543210');
    const idle = await t.logIn('priya@example.in');
    for (let i = 0; i < 4; i++) {
      t.clock.now += minutes(60 * 24 * 89);
      expect((await profile(used)).statusCode).toBe(200);
    }
    expect((await profile(idle)).statusCode).toBe(401);
    t.clock.now += minutes(60 * 24 * 90);
    expect((await profile(used)).statusCode).toBe(401);
  });

  it('keeps a bounded number per user, dropping the one used longest ago', async () => {
    const few = await testApp({ SESSIONS_PER_USER: '2', SESSION_IDLE_DAYS: '30' });
    try {
      const use = (token: string) =>
        few.app.inject({
          method: 'POST',
          url: '/tavrel/ApiService/get_userprofile',
          headers: { authorization: `Bearer ${token}` },
          payload: {},
        });
      const first = await few.logIn('9876543210');
      few.clock.now += minutes(120);
      const second = await few.logIn('9876543210');
      few.clock.now += minutes(120);
      expect((await use(first)).statusCode).toBe(200);
      const third = await few.logIn('9876543210');
      expect([(await use(first)).statusCode, (await use(second)).statusCode, (await use(third)).statusCode]).toEqual([200, 401, 200]);
      // Another user's sessions are their own.
      expect((await use(await few.logIn('priya@example.in'))).statusCode).toBe(200);
      expect((await use(first)).statusCode).toBe(200);
      few.clock.now += minutes(60 * 24 * 30);
      expect((await use(third)).statusCode).toBe(401);
    } finally {
      await few.close();
    }
  });
});

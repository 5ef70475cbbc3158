import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings, mergeSettings } from '../../contract/app-settings';
import { type TestApp, testApp } from '../testing/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

const get = async (path: string) => (await t.app.inject({ method: 'GET', url: `/tavrel/ApiService/${path}` })).json();

describe('the catalogue, walked as the app walks it', () => {
  it('reaches a full Tamil exam by taking the first row at every level', async () => {
    const categories = await get('category_list');
    expect(categories).toMatchObject({ status: 1, message: expect.any(String) });
    expect(categories.data.map((c: { category_name: string }) => c.category_name)).toEqual(['TNPSC', 'TRB', 'காவல்துறை (TNUSRB)']);
    const category_id = categories.data[0].category_id;
    expect(typeof category_id).toBe('number');

    const subs = (await t.post('subcategory_list', { category_id })).json.data;
    expect(subs[0]).toEqual({ id: expect.any(Number), sub_category_name: 'குரூப் 4', category_id });
    const subcategory_id = subs[0].id;

    const subjects = (await t.post('subject_list', { category_id, subcategory_id })).json.data;
    expect(subjects[0]).toMatchObject({ id: expect.any(Number), subject_name: 'பொதுத் தமிழ்' });
    const subject_id = subjects[0].id;

    const types = (await t.post('exam_type_list', { category_id, subcategory_id, subject_id })).json.data;
    expect(types[0]).toMatchObject({ exam_type_id: expect.any(Number), exam_type_name: 'மாதிரித் தேர்வு 1' });

    const exams = (await t.post('exam_list', { category_id, subcategory_id, subject_id, exam_type_id: types[0].exam_type_id })).json;
    expect(exams.status).toBe(1);
    expect(exams.data).toHaveLength(1);
    const exam = exams.data[0];
    expect(exam).toMatchObject({
      exam_id: expect.any(Number),
      total_question: 15,
      mark_per_qtn: 1,
      pass_mark: 9,
      from_date: '2026-01-01',
      to_date: '2026-12-31',
    });
    expect(exam.time_duration).toBeDefined();

    const refs = (await t.post('question_list', { exam_id: exam.exam_id })).json.data;
    expect(refs).toHaveLength(15);
    expect(Object.keys(refs[0])).toEqual(['question_id']);

    const questions = await Promise.all(refs.map(async (r: { question_id: number }) => (await t.post('exam_qtn_choice_view', r)).json));
    for (const q of questions) {
      expect(q.status).toBe(1);
      expect(q.data.question_data.exam_id).toBe(exam.exam_id);
      expect(q.data.question_data.question).toMatch(/<(b|i|u|p)>/);
      expect(q.data.answer_data.length).toBeGreaterThanOrEqual(2);
      // Exactly one right choice, and marks are texts.
      expect(q.data.answer_data.map((c: { mark: unknown }) => c.mark).sort()).toEqual([
        ...Array(q.data.answer_data.length - 1).fill('0'),
        '1',
      ]);
    }
    const withImage = questions.find((q) => q.data.question_data.question.includes('<img'));
    const src = /src="([^"]+)"/.exec(withImage.data.question_data.question)?.[1] as string;
    const image = await t.app.inject({ method: 'GET', url: src });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/svg+xml');

    const key = (await t.post('questionans_examid', { exam_id: exam.exam_id })).json;
    expect(key).toEqual({ status: 1, message: expect.any(String), data: `answerkeys/exam-${exam.exam_id}.pdf` });
    const pdf = await t.app.inject({ method: 'GET', url: `/tavrel/${key.data}` });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(Number(pdf.headers['content-length'])).toBe(pdf.rawPayload.length);
  });

  it('lets an absent filter leave a list unconstrained, and a present one narrow it', async () => {
    const all = (await t.post('exam_list', {})).json.data;
    expect(all.length).toBeGreaterThanOrEqual(5);
    expect(all.filter((e: { total_question: number }) => e.total_question >= 10 && e.total_question <= 25).length).toBeGreaterThanOrEqual(
      4,
    );
    expect(all.some((e: { exam_name: string; total_question: number }) => e.total_question === 100 && /பயிற்சி/.test(e.exam_name))).toBe(
      true,
    );
    const trb = (await get('category_list')).data[1].category_id;
    const trbExams = (await t.post('exam_list', { category_id: trb })).json.data;
    expect(trbExams.map((e: { exam_name: string }) => e.exam_name)).toEqual(['English — Model Test 1']);
    expect((await t.post('subject_list', {})).json.data.length).toBeGreaterThan(
      (await t.post('subject_list', { category_id: trb })).json.data.length,
    );
    // The order is stable from one call to the next.
    expect((await t.post('exam_list', {})).json.data).toEqual(all);
  });

  it('answers an empty list for a sub-category without subjects and for unknown identifiers', async () => {
    const subs = (await t.post('subcategory_list', { category_id: 1 })).json.data;
    const empty = subs.find((s: { sub_category_name: string }) => s.sub_category_name === 'குரூப் 1');
    expect(await t.post('subject_list', { category_id: 1, subcategory_id: empty.id })).toEqual({
      status: 200,
      json: { status: 1, message: 'No data found', data: [] },
    });
    expect((await t.post('exam_list', { exam_type_id: 999_999 })).json.data).toEqual([]);
    expect((await t.post('exam_qtn_choice_view', { question_id: 999_999 })).json).toEqual({
      status: 0,
      message: expect.any(String),
      data: null,
    });
    expect((await t.post('questionans_examid', { exam_id: 999_999 })).json.status).toBe(0);
  });

  it('lists the question view of an exam with choices', async () => {
    const view = (await t.post('question_view_exam_id', { exam_id: 1 })).json;
    expect(view.data).toHaveLength(15);
    expect(view.data[0]).toMatchObject({ question_data: { exam_id: 1 }, answer_data: expect.any(Array) });
  });
});

describe('exam_paper', () => {
  const paper = (query: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `/tavrel/ApiService/exam_paper${query}`, headers });

  it('answers the whole paper in the list order, each question as exam_qtn_choice_view gives it', async () => {
    const reply = await paper('?exam_id=1');
    const { data } = reply.json();
    const refs = (await t.post('question_list', { exam_id: 1 })).json.data.map((r: { question_id: number }) => r.question_id);
    expect(data.question_ids).toEqual(refs);
    expect(data.questions[3]).toEqual((await t.post('exam_qtn_choice_view', { question_id: refs[3] })).json.data);
    expect(data.questions).toHaveLength(refs.length);
  });

  it('is tagged by its content: a phone holding this version gets a 304, and a change makes a new tag', async () => {
    const first = await paper('?exam_id=1');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    expect((await paper('?exam_id=1', { 'if-none-match': etag })).statusCode).toBe(304);
    expect((await paper('?exam_id=2')).headers.etag).not.toBe(etag);
  });

  it.each([
    ['no exam_id', '', 400],
    ['an exam_id that is not a number', '?exam_id=abc', 400],
    ['an exam without questions', '?exam_id=999999', 200],
  ])('refuses %s', async (_, query, status) => {
    const reply = await paper(query);
    expect([reply.statusCode, reply.json().status]).toEqual([status, 0]);
  });
});

describe('news and documents', () => {
  it('answers the news to a POST with an empty body, and without a body at all', async () => {
    const news = (await t.post('news_all', {})).json;
    expect(news.status).toBe(1);
    expect(news.data.length).toBeGreaterThan(0);
    expect(typeof news.data[0].news).toBe('string');
    const bare = await t.app.inject({ method: 'POST', url: '/tavrel/ApiService/news_all' });
    expect(bare.json().data).toEqual(news.data);
  });

  it('lists upload categories and their documents, every one of them a real PDF', async () => {
    const categories = (await get('upload_file_category_list')).data;
    expect(categories.length).toBeGreaterThanOrEqual(2);
    expect(categories[0]).toEqual({ id: expect.any(Number), category_name: expect.any(String) });
    const names: string[] = [];
    for (const c of categories) {
      const files = (await t.post('upload_file_details_with_categoryid', { category_id: c.id })).json.data;
      expect(files.length).toBeGreaterThan(0);
      for (const f of files) {
        expect(f).toMatchObject({ file_path: expect.any(String), message: expect.any(String) });
        names.push(f.file_path);
        // The app percent-encodes the name as a whole URI.
        const reply = await t.app.inject({ method: 'GET', url: encodeURI(`/tavrel/uploads/file/${f.file_path}`) });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-type']).toBe('application/pdf');
        expect(reply.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      }
    }
    expect(names).toContain('Group 4 2019.pdf');
    expect(names.some((n) => /[\u0B80-\u0BFF]/.test(n))).toBe(true);
    const all = (await t.post('upload_file_details_with_categoryid', {})).json.data;
    expect(all.map((f: { file_path: string }) => f.file_path)).toEqual(names);
  });

  it('serves the 20-page paper', async () => {
    const pdf = (await t.app.inject({ method: 'GET', url: '/tavrel/uploads/file/Group%204%202019.pdf' })).rawPayload.toString('latin1');
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(20);
  });
});

describe('settings.json', () => {
  it('points the app at this server, by the Host it was reached at', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/settings.json', headers: { host: '127.0.0.1:4321' } });
    expect(reply.headers['cache-control']).toBe('no-cache');
    const s = reply.json();
    expect(s).toMatchObject({
      api: 'http://127.0.0.1:4321/tavrel/ApiService/',
      pushService: 'http://127.0.0.1:4321/push/',
      appId: '5f0c2b8e-3d4a-4e61-9b7a-2c8d9e1f0a34',
      senderId: '418207365912',
      socialLinks: { facebook: expect.any(String), youtube: expect.any(String), tumblr: expect.any(String), twitter: expect.any(String) },
    });
    expect(s.bookLinks).toHaveLength(9);
    // This server names every operation it has beyond the standard ones; the app's own defaults name none.
    expect([s.extraOperations, defaultSettings('http://a').extraOperations]).toEqual([
      ['exam_paper', 'attemptstore', 'attempt_history', 'exam_rank', 'logout', 'batch_join', 'revision_deck', 'revision_save'],
      [],
    ]);
    // A complete settings record: the app takes every member as it stands.
    expect(mergeSettings(defaultSettings('http://127.0.0.1:4321'), s)).toEqual(s);
    const odd = await t.app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'evil"/><script>' } });
    expect(odd.json().api).not.toContain('script');
  });

  it('gives a Host outside the allowed ones the configured address, never the one it was sent', async () => {
    const other = await testApp({ ALLOWED_HOSTS: 'exams.example.in, Staff.Example.in:8443' });
    try {
      const apiFor = async (host: string) =>
        (await other.app.inject({ method: 'GET', url: '/settings.json', headers: { host } })).json().api as string;
      for (const [host, origin] of [
        ['evil.example', 'http://127.0.0.1:8100'],
        ['exams.example.in.evil.example', 'http://127.0.0.1:8100'],
        ['staff.example.in:9000', 'http://127.0.0.1:8100'],
        ['exams.example.in', 'http://exams.example.in'],
        ['exams.example.in:8080', 'http://exams.example.in:8080'],
        ['staff.example.in:8443', 'http://staff.example.in:8443'],
        ['localhost:5173', 'http://localhost:5173'],
        ['127.0.0.1:8100', 'http://127.0.0.1:8100'],
        ['[::1]:8100', 'http://[::1]:8100'],
        // Names that only look like this machine's address.
        ['127.evil.test', 'http://127.0.0.1:8100'],
        ['127.0.0.1.nip.io', 'http://127.0.0.1:8100'],
        ['127.0.0.1.evil.test:80', 'http://127.0.0.1:8100'],
        ['0x7f.0.0.1', 'http://127.0.0.1:8100'],
        ['2130706433', 'http://127.0.0.1:8100'],
        ['localhost.evil.example', 'http://127.0.0.1:8100'],
      ] as const) {
        expect([host, await apiFor(host)]).toEqual([host, `${origin}/tavrel/ApiService/`]);
      }
    } finally {
      await other.close();
    }
  });

  it('uses PUBLIC_URL when the deployer sets one', async () => {
    const other = await testApp({ PUBLIC_URL: 'https://exams.example.in/', STORE_LINK: 'https://store.example/tavrel' });
    try {
      const s = (await other.app.inject({ method: 'GET', url: '/settings.json' })).json();
      expect(s.api).toBe('https://exams.example.in/tavrel/ApiService/');
      expect(s.storeLink).toBe('https://store.example/tavrel');
      // The policy goes with pages, not with data replies such as settings.json.
      const csp = (await other.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string;
      expect(csp).toContain("connect-src 'self' https://exams.example.in");
    } finally {
      await other.close();
    }
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDeviceDb } from '../../platform/device-db';
import { deviceWrites, MemoryKeptReplies, MemoryStore, picturesOf, TIMERS_BESIDE_THE_DATABASE } from '../../testing/fake-context';
import { FakeFetch, type PendingRequest } from '../../testing/fake-fetch';
import { ServicesProvider } from '../services/services-provider';
import { spoken } from '../texts/texts';
import { OfflineExams } from './offline-exams';

const API = 'http://tavrel.test/tavrel/ApiService/';
const EXAM = { exam_id: 7, exam_name: 'மாதிரித் தேர்வு 1', total_question: 3 };
const question = (n: number, markup = `<p>கேள்வி ${n}</p>`) => ({
  status: 1,
  data: { question_data: { question_id: n, question: markup, exam_id: 7 }, answer_data: [{ answer: 'அ', mark: '1' }] },
});

function phone(extraOperations: string[] = []) {
  const http = new FakeFetch();
  const services = new ServicesProvider(API, http.fetch, new MemoryStore(), new MemoryKeptReplies(), { extraOperations });
  const exams = new OfflineExams(openDeviceDb('downloads'), services, http.fetch, picturesOf);
  const progress: [number, number | undefined][] = [];
  const controller = new AbortController();
  const task = { signal: controller.signal, progress: (done: number, total: number | undefined) => void progress.push([done, total]) };
  return { http, exams, progress, controller, task };
}

describe('exams downloaded for use without network', () => {
  beforeEach(() => vi.useFakeTimers(TIMERS_BESIDE_THE_DATABASE));
  afterEach(() => vi.useRealTimers());

  it('keeps the facts, the list, every question in list order and every picture, and reports bytes up to the total', async () => {
    const p = phone();
    const download = p.exams.download(EXAM, 'பொதுத் தமிழ்', p.task);
    await p.http.find('question_list').reply({ status: 1, data: [{ question_id: 1 }, { question_id: 2 }, { question_id: 3 }] });
    const asks = p.http.all('exam_qtn_choice_view');
    expect(asks.map((r) => r.body)).toEqual([{ question_id: 1 }, { question_id: 2 }, { question_id: 3 }]);
    await asks[2]?.reply(question(3, '<img src="/tavrel/images/a.png"><img src="images/a.png">'));
    await asks[0]?.reply(question(1, '<p>படம்</p><img src="https://cdn.test/b.webp" width="20">'));
    const withPictureChoice = question(2);
    withPictureChoice.data.answer_data.push({ answer: '<img src="/tavrel/images/a.png">', mark: '0' });
    await asks[1]?.reply(withPictureChoice);
    await deviceWrites();
    // The same picture named twice (in a question, in a choice) is fetched once.
    expect(p.http.pending.map((r) => r.url).sort()).toEqual(['http://tavrel.test/tavrel/images/a.png', 'https://cdn.test/b.webp']);
    await p.http.find('a.png').replyText('PNG-BYTES');
    await p.http.find('b.webp').replyText('WEBP');
    expect(await download).toEqual({ missingPictures: 0 });

    const kept = await p.exams.get(7);
    expect(kept?.questions.map((q) => q.question_data?.question_id)).toEqual([1, 2, 3]);
    expect(kept?.questionIds).toEqual([1, 2, 3]);
    expect(kept?.examTypeName).toBe('பொதுத் தமிழ்');
    // (The in-memory database of these tests keeps no Blob contents; the browser tests read them back.)
    expect(kept?.images.map((i) => i.url).sort()).toEqual(['http://tavrel.test/tavrel/images/a.png', 'https://cdn.test/b.webp']);
    const [done, total] = p.progress.at(-1) ?? [];
    expect(done).toBe(total);
    expect(kept?.bytes).toBe(done);
    expect(p.progress.map(([d]) => d)).toEqual([...p.progress.map(([d]) => d)].sort((a, b) => a - b));
    expect(await p.exams.list()).toEqual([expect.objectContaining({ examId: 7, questionCount: 3, bytes: done })]);
    await p.exams.remove(7);
    expect(await p.exams.list()).toEqual([]);
  });

  it.each([
    ['cancelled half-way', 'AbortError'],
    ['a question that cannot be fetched', 'Error'],
  ])('%s: keeps nothing', async (how, name) => {
    const p = phone();
    const download = p.exams.download(EXAM, undefined, p.task);
    download.catch(() => undefined);
    await p.http.find('question_list').reply({ status: 1, data: [{ question_id: 1 }, { question_id: 2 }] });
    await p.http.all('exam_qtn_choice_view')[0]?.reply(question(1));
    if (how.startsWith('cancelled')) {
      p.controller.abort();
      await p.http.all('exam_qtn_choice_view')[1]?.reply(question(2));
    } else {
      // Asked again twice, after a pause each time, before it is given up.
      for (const pause of [500, 2000, undefined]) {
        await p.http.pending[0]?.fail();
        if (pause) await vi.advanceTimersByTimeAsync(pause);
      }
    }
    await expect(download).rejects.toMatchObject({ name });
    expect(await p.exams.get(7)).toBeUndefined();
  });

  it('tells why when a question cannot be had', async () => {
    const p = phone();
    const download = p.exams.download(EXAM, undefined, p.task);
    download.catch(() => undefined);
    await p.http.find('question_list').reply({ status: 1, data: [{ question_id: 1 }] });
    await p.http.find('exam_qtn_choice_view').reply({ status: 0, message: 'No such question', data: null });
    await expect(download).rejects.toMatchObject({ reason: 'ஒரு வினாவைப் பெற இயலவில்லை · A question could not be fetched' });
  });

  it.each([
    ['a 404', (r: PendingRequest) => r.replyText('gone', 404)],
    ['a dropped line', (r: PendingRequest) => r.fail()],
  ])('keeps the exam without a picture that meets %s, and counts it', async (_, release) => {
    const p = phone();
    const download = p.exams.download(EXAM, undefined, p.task);
    await p.http.find('question_list').reply({ status: 1, data: [{ question_id: 1 }] });
    await p.http.find('exam_qtn_choice_view').reply(question(1, '<img src="/tavrel/images/a.png"><img src="/tavrel/images/b.png">'));
    await deviceWrites();
    await p.http.find('a.png').replyText('PNG');
    await release(p.http.find('b.png'));
    expect(await download).toEqual({ missingPictures: 1 });
    expect((await p.exams.get(7))?.images.map((i) => i.url)).toEqual(['http://tavrel.test/tavrel/images/a.png']);
    expect([spoken('picturesNotSaved', 1), spoken('picturesNotSaved', 3)]).toEqual([
      '1 படத்தைச் சேமிக்க இயலவில்லை · 1 picture could not be saved',
      '3 படங்களைச் சேமிக்க இயலவில்லை · 3 pictures could not be saved',
    ]);
  });

  it('takes the whole paper in one request where the server offers it', async () => {
    const p = phone(['exam_paper']);
    const download = p.exams.download(EXAM, undefined, p.task);
    const paper = p.http.find('exam_paper');
    expect([paper.method, new URL(paper.url).search]).toEqual(['GET', '?exam_id=7']);
    await paper.reply({ status: 1, data: { question_ids: [2, 1], questions: [question(2).data, question(1).data] } });
    expect(await download).toEqual({ missingPictures: 0 });
    expect(p.http.requests.map((r) => new URL(r.url).pathname.split('/').at(-1))).toEqual(['exam_paper']);
    expect((await p.exams.get(7))?.questionIds).toEqual([2, 1]);
  });
});

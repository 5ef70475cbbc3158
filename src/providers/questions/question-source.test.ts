import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadedExam } from '../../platform/device-db';
import { MemoryKeptReplies, MemoryStore } from '../../testing/fake-context';
import { FakeFetch, flush, type PendingRequest } from '../../testing/fake-fetch';
import type { ApiResult, Id, Question } from '../services/records';
import { PAPER_HEAD_MS, ServicesProvider } from '../services/services-provider';
import { ExamQuestions } from './question-source';

const API = 'http://tavrel.test/tavrel/ApiService/';
const question = (n: number, markup = `<p>கேள்வி ${n}</p>`): Question => ({
  question_data: { question_id: n, question: markup, exam_id: 7 },
  answer_data: [{ answer_id: n * 10, answer: 'அ', mark: '1' }],
});
const downloaded = (ids: Id[]): DownloadedExam => ({
  examId: 7,
  exam: { exam_id: 7 },
  examTypeName: undefined,
  questionIds: ids,
  questions: ids.map((id) => question(Number(id), `<p>இறக்கியது ${id}</p><img src="/tavrel/images/${id}.png">`)),
  images: ids.map((id) => ({ url: `http://tavrel.test/tavrel/images/${id}.png`, data: new Blob(['PNG']) })),
  bytes: 1,
  savedAt: 1,
});

function exam(options: { offers?: string[]; downloaded?: DownloadedExam } = {}) {
  const http = new FakeFetch();
  const kept = new MemoryKeptReplies();
  const services = new ServicesProvider(API, http.fetch, new MemoryStore(), kept, { extraOperations: options.offers });
  const source = new ExamQuestions(services, { get: async () => options.downloaded }, 7);
  const told: (string | [string, unknown])[] = [];
  const owner = { schedule: (work: () => void) => void work(), ended: () => false };
  source.load(owner, {
    listed: (ids) => void told.push(['listed', ids]),
    unlisted: (result) => void told.push(['unlisted', result]),
    arrived: (reply: ApiResult<Question>, position) =>
      void told.push(reply === 'error' ? `${position}: error` : `${position}: ${(reply.data as Question).question_data?.question}`),
  });
  const paths = () => http.requests.map((r) => `${r.method} ${new URL(r.url).pathname.split('/').at(-1)}${new URL(r.url).search}`);
  return { http, kept, source, told, paths };
}

describe('the question source', () => {
  it('asks for the whole paper where the server offers it, and tells the list and every question in its order', async () => {
    const e = exam({ offers: ['exam_paper'] });
    await flush();
    await e.http.find('exam_paper').reply({ status: 1, data: { question_ids: [3, 1], questions: [question(3), question(1)] } });
    await flush();
    expect(e.paths()).toEqual(['GET exam_paper?exam_id=7']);
    expect(e.told).toEqual([['listed', [3, 1]], '0: <p>கேள்வி 3</p>', '1: <p>கேள்வி 1</p>']);
  });

  it.each([
    ['refuses it', (r: PendingRequest) => r.reply({ status: 0, message: 'No such exam', data: null })],
    ['answers 404', (r: PendingRequest) => r.replyText('not here', 404)],
    [
      'sends a paper with a question short',
      (r: PendingRequest) => r.reply({ status: 1, data: { question_ids: [3, 1], questions: [question(3)] } }),
    ],
  ])('falls back to the list and one request per question where the server %s', async (_, release) => {
    const e = exam({ offers: ['exam_paper'] });
    await flush();
    await release(e.http.find('exam_paper'));
    await flush();
    await e.http.find('question_list').reply({ status: 1, data: [{ question_id: 3 }, { question_id: 1 }] });
    expect(e.http.all('exam_qtn_choice_view').map((r) => r.body)).toEqual([{ question_id: 3 }, { question_id: 1 }]);
    expect(e.paths().slice(1, 2)).toEqual(['POST question_list']);
    expect(e.http.find('question_list').body).toEqual({ exam_id: 7 });
  });

  it('sends exactly the list and the question requests to a server that does not offer the paper', async () => {
    const e = exam();
    await e.http.find('question_list').reply({ status: 1, data: [{ question_id: 2 }, { question_id: 1 }] });
    for (const ask of [...e.http.all('exam_qtn_choice_view')].reverse())
      await ask.reply({ status: 1, data: question((ask.body as { question_id: number }).question_id) });
    expect(e.paths()).toEqual(['POST question_list', 'POST exam_qtn_choice_view', 'POST exam_qtn_choice_view']);
    expect(e.told).toEqual([['listed', [2, 1]], '1: <p>கேள்வி 1</p>', '0: <p>கேள்வி 2</p>']);
  });

  it('takes the downloaded copy before the kept reply when the server is out of reach', async () => {
    const e = exam({ downloaded: downloaded([5, 6]) });
    e.kept.replies.set('questions {"exam_id":7}', { status: 1, data: [{ question_id: 9 }] });
    await e.http.find('question_list').fail();
    await flush();
    for (const ask of e.http.all('exam_qtn_choice_view')) await ask.fail();
    await flush();
    expect(e.told).toEqual([
      ['listed', [5, 6]],
      '0: <p>இறக்கியது 5</p><img src="/tavrel/images/5.png">',
      '1: <p>இறக்கியது 6</p><img src="/tavrel/images/6.png">',
    ]);
  });

  it('opens a downloaded paper from the device when the paper cannot be fetched', async () => {
    const e = exam({ offers: ['exam_paper'], downloaded: downloaded([5]) });
    await flush();
    await e.http.find('exam_paper').fail();
    await flush();
    expect(e.told).toEqual([['listed', [5]], '0: <p>இறக்கியது 5</p><img src="/tavrel/images/5.png">']);
    expect(e.paths()).toEqual(['GET exam_paper?exam_id=7']);
  });

  describe('against a server that accepts and never answers', () => {
    afterEach(() => vi.useRealTimers());

    it('gives the paper 3 s to begin, then asks the list, which ends at its read limit: one read limit in all', async () => {
      vi.useFakeTimers();
      const e = exam({ offers: ['exam_paper'] });
      await vi.advanceTimersByTimeAsync(PAPER_HEAD_MS - 1);
      expect(e.paths()).toEqual(['GET exam_paper?exam_id=7']);
      await vi.advanceTimersByTimeAsync(1);
      expect(e.paths()).toEqual(['GET exam_paper?exam_id=7', 'POST question_list']);
      await vi.advanceTimersByTimeAsync(20_000 - 1);
      expect(e.told).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(e.told).toEqual([['unlisted', 'error']]);
    });

    it('lets a paper that has begun arrive as slowly as its bytes keep coming', async () => {
      vi.useFakeTimers();
      const e = exam({ offers: ['exam_paper'] });
      await vi.advanceTimersByTimeAsync(PAPER_HEAD_MS - 1);
      const paper = JSON.stringify({ status: 1, data: { question_ids: [3], questions: [question(3)] } });
      const body = await e.http.find('exam_paper').replyInParts(paper.length);
      for (const part of [paper.slice(0, 10), paper.slice(10, 40), paper.slice(40)]) {
        await vi.advanceTimersByTimeAsync(20_000);
        await body.send(part);
      }
      await body.end();
      await vi.advanceTimersByTimeAsync(0);
      expect(e.paths()).toEqual(['GET exam_paper?exam_id=7']);
      expect(e.told).toEqual([['listed', [3]], '0: <p>கேள்வி 3</p>']);
    });
  });

  it('gives the downloaded pictures local blob: addresses by their web address, and lets them go on close', async () => {
    const e = exam({ downloaded: downloaded([5]) });
    const pictures = await e.source.pictures();
    const local = pictures?.get('http://tavrel.test/tavrel/images/5.png');
    expect(local).toMatch(/^blob:/);
    e.source.close();
    expect(await e.source.pictures()).toBeUndefined();
  });
});

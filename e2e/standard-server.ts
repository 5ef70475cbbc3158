// A server written by someone else to the 17 standard operations alone: the built app, a
// settings.json that names no extra operation, the operations with replies of the plain shapes
// (a result answered with a bare message), 404 for everything else, and on demand a proxy's
// HTML 404 page in place of the next replies of an operation, as during a deploy.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const DIST = join(import.meta.dirname, '..', 'dist');
const API = '/tavrel/ApiService/';
export const STANDARD_OTP = '424242';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
};

const PROXY_404 =
  '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><center><h1>404 Not Found</h1></center><hr></body></html>';

const envelope = (data: unknown, message = 'Success') => ({ status: 1, message, data });

const question = (n: number) => ({
  question_data: { question_id: 500 + n, question: `<p>வினா ${n}: தமிழ்நாட்டின் தலைநகரம் எது?</p>`, exam_id: 71 },
  answer_data: [
    { answer: 'சென்னை', mark: '1' },
    { answer: 'மதுரை', mark: '0' },
    { answer: 'கோவை', mark: '0' },
    { answer: 'திருச்சி', mark: '0' },
  ],
});

/** The replies of the 17 operations, by path, from the request's record. */
const OPERATIONS: Record<string, (body: Record<string, unknown>) => unknown> = {
  category_list: () => envelope([{ id: 11, category_name: 'டி.என்.பி.எஸ்.சி' }]),
  subcategory_list: () => envelope([{ id: 12, sub_category_name: 'குரூப் 4' }]),
  news_all: () => envelope([{ news: 'குரூப் 4 தேர்வு அறிவிப்பு வெளியானது' }]),
  subject_list: () => envelope([{ id: 13, subject_name: 'பொதுத் தமிழ்' }]),
  exam_type_list: () => envelope([{ exam_type_id: 14, exam_type_name: 'மாதிரித் தேர்வு' }]),
  exam_list: () =>
    envelope([
      {
        exam_id: 71,
        exam_name: 'பொதுத் தமிழ் 1',
        total_question: '3',
        mark_per_qtn: '1',
        pass_mark: '2',
        time_duration: '10',
        from_date: '01-01-2027',
        to_date: '31-12-2027',
      },
    ]),
  question_list: () => envelope([1, 2, 3].map((n) => ({ question_id: 500 + n }))),
  question_view_exam_id: () => envelope([1, 2, 3].map(question)),
  exam_qtn_choice_view: (body) => envelope(question(Number(body.question_id) - 500)),
  loginotp: () => ({ status: 1, message: 'OTP sent' }),
  checkotp: (body) =>
    String(body.otp) === STANDARD_OTP ? { status: 1, message: 'OTP verified successfully' } : { status: 0, message: 'Invalid OTP' },
  resultstore: () => ({ message: 'Result stored' }),
  upload_file_category_list: () => envelope([{ id: 21, category_name: 'முந்தைய வினாத்தாள்கள்' }]),
  upload_file_details_with_categoryid: () => envelope([{ file_path: 'group4-2024.pdf', message: 'குரூப் 4 வினாத்தாள் 2024' }]),
  get_userprofile: (body) => envelope({ user_name: body.user_name, first_name: '', last_name: '', email: '', mobile: '' }),
  userprofile: () => ({ status: 1, message: 'Profile updated' }),
  questionans_examid: () => envelope('uploads/answer/71.pdf'),
};

export interface StandardServer {
  url: string;
  /** Every request it had, as "METHOD /path". */
  readonly requests: string[];
  /** Requests for anything but the app's own files, its settings.json and the 17 operations. */
  outside(): string[];
  /** The result records it stored, in the order they came. */
  readonly results: Record<string, unknown>[];
  /** The next `count` requests to `path` get a proxy's HTML 404 page instead of the operation. */
  proxyPages(path: string, count: number): void;
  /** The next `count` requests to `path` are refused: 422 with an envelope saying `message`. */
  refuse(path: string, count: number, message: string): void;
  stop(): Promise<void>;
}

function appFile(path: string): string | undefined {
  const file = normalize(join(DIST, path === '/' ? 'index.html' : decodeURIComponent(path)));
  if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) return undefined;
  return file;
}

async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) text += chunk;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function startStandardServer(): Promise<StandardServer> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first: npx vite build');
  const requests: string[] = [];
  const outside: string[] = [];
  const results: Record<string, unknown>[] = [];
  const pagesDue = new Map<string, number>();
  const refusals = new Map<string, { count: number; message: string }>();
  let origin = '';

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(`${req.method} ${path}`);
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(value));
    };
    if (path.startsWith(API)) {
      const name = path.slice(API.length);
      const due = pagesDue.get(name) ?? 0;
      if (due > 0) {
        pagesDue.set(name, due - 1);
        res.writeHead(404, { 'content-type': 'text/html' });
        res.end(PROXY_404);
        return;
      }
      const refusal = refusals.get(name);
      if (refusal && refusal.count > 0) {
        refusal.count--;
        json(422, { status: 0, message: refusal.message, data: null });
        return;
      }
      const operation = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
      if (!operation) {
        outside.push(`${req.method} ${path}`);
        res.writeHead(404, { 'content-type': 'text/html' });
        res.end(PROXY_404);
        return;
      }
      const body = req.method === 'POST' ? await bodyOf(req) : {};
      if (name === 'resultstore') results.push(body);
      json(200, operation(body));
      return;
    }
    // Settings of a deployment that names nothing beyond the standard operations.
    if (path === '/settings.json') {
      json(200, { api: `${origin}${API}` });
      return;
    }
    const file = appFile(path);
    if (file && req.method === 'GET') {
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(readFileSync(file));
      return;
    }
    outside.push(`${req.method} ${path}`);
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end(PROXY_404);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    requests,
    outside: () => [...outside],
    results,
    proxyPages: (path, count) => void pagesDue.set(path, count),
    refuse: (path, count, message) => void refusals.set(path, { count, message }),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

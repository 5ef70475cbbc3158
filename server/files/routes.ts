// Documents, answer keys and question images, served from the file store below /tavrel/. A path
// is decoded one segment at a time and must name a plain file directly inside its folder, so
// nothing else can be reached.
import { extname } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, FileStore, StoredFile } from './file-store';
import { ANSWER_KEY_FOLDER, IMAGE_FOLDER, isSafeFileName, UPLOAD_FOLDER } from './folders';

const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** The console names an uploaded picture by the start of its SHA-256, so that name never shows other bytes. */
const HASHED_NAME = /^([0-9a-f]{20})\.[a-z]+$/;

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send({ status: 0, message: 'Not found', data: null });
}

/** The file name a request names below its route prefix, or undefined when it is not one plain name. */
function requestedName(req: FastifyRequest, prefix: string): string | undefined {
  const raw = (req.raw.url ?? '').split('?')[0] as string;
  if (!raw.startsWith(prefix)) return undefined;
  const rest = raw.slice(prefix.length);
  if (rest.includes('/')) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(rest);
  } catch {
    return undefined;
  }
  return isSafeFileName(name) ? name : undefined;
}

export interface FileRouteOptions {
  /** Lets pages of other origins show the files (Cross-Origin-Resource-Policy: cross-origin). */
  crossOrigin?: boolean;
  /** Files not to be served now, by their path in the store ("answer-keys/exam-7.pdf"): answered as absent. */
  withheld?: (path: string) => Promise<boolean>;
}

/** Whether the browser's copy, described by its validators, is still the file. */
function stillFresh(req: FastifyRequest, etag: string, modified: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * The one range of bytes a request asks for, when it asks for one of this file as it now is;
 * 'past the end' for one that starts beyond it. Several ranges, or a range of another version
 * (If-Range), get the whole file.
 */
function requestedRange(req: FastifyRequest, file: StoredFile): ByteRange | 'past the end' | undefined {
  const asked = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range?.trim() ?? '');
  if (!asked) return undefined;
  const ifRange = req.headers['if-range'];
  // A validator of the same bytes: the strong ETag, or the very date we gave.
  if (ifRange !== undefined && (file.etag.startsWith('W/') || ifRange !== file.etag) && ifRange !== file.modified.toUTCString()) {
    return undefined;
  }
  const [, first = '', last = ''] = asked;
  if (first === '') {
    if (last === '' || Number(last) === 0) return last === '' ? undefined : 'past the end';
    return file.size === 0 ? 'past the end' : { start: Math.max(0, file.size - Number(last)), end: file.size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= file.size) return 'past the end';
  return { start, end: last === '' ? file.size - 1 : Math.min(Number(last), file.size - 1) };
}

export function fileRoutes(files: FileStore, options: FileRouteOptions = {}): FastifyPluginAsync {
  return async (app) => {
    for (const folder of [UPLOAD_FOLDER, ANSWER_KEY_FOLDER, IMAGE_FOLDER]) {
      const prefix = `/tavrel/${folder}/`;
      app.get(`${prefix}*`, async (req, reply) => {
        const name = requestedName(req, prefix);
        const type = name ? TYPES[extname(name).toLowerCase()] : undefined;
        const file = name && type ? await files.find(`${folder}/${name}`) : undefined;
        if (!name || !file || (await options.withheld?.(`${folder}/${name}`))) return notFound(reply);
        // A name made from the bytes can be kept for good; under any other name (an answer key
        // made again, a replaced document) the copy is checked on every use and answered without
        // the body while current, so a cache in front never serves a stale one.
        const hashed = HASHED_NAME.exec(name)?.[1];
        const immutable = hashed !== undefined && (await file.digest()).startsWith(hashed);
        reply
          .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
          .header('ETag', file.etag)
          .header('Last-Modified', file.modified.toUTCString());
        if (options.crossOrigin) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
        if (stillFresh(req, file.etag, file.modified)) return reply.code(304).send();
        reply.header('Accept-Ranges', 'bytes').header('Content-Type', type as string);
        const range = requestedRange(req, file);
        if (range === 'past the end') return reply.code(416).header('Content-Range', `bytes */${file.size}`).send();
        if (!range) return reply.header('Content-Length', file.size).send(await file.body());
        return reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
          .header('Content-Length', range.end - range.start + 1)
          .send(await file.body(range));
      });
    }
  };
}

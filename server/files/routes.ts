// Documents, answer keys and question images, served from the file store below /tavrel/. A path
// is decoded one segment at a time and must name a plain file directly inside its folder, so
// nothing else can be reached.
import { extname } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FileStore } from './file-store';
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
        reply.header('Content-Type', type as string).header('Content-Length', file.size);
        return reply.send(await file.body());
      });
    }
  };
}

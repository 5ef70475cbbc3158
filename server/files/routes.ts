// Documents, answer keys and question images, served from their folders inside the data
// folder. A path is decoded one segment at a time and must name a plain file directly inside
// its folder, so nothing else on the disk can be reached.
import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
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
}

/** Whether the browser's copy, described by its validators, is still the file on disk. */
function stillFresh(req: FastifyRequest, etag: string, mtime: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

export function fileRoutes(dataDir: string, options: FileRouteOptions = {}): FastifyPluginAsync {
  return async (app) => {
    for (const folder of [UPLOAD_FOLDER, ANSWER_KEY_FOLDER, IMAGE_FOLDER]) {
      const prefix = `/tavrel/${folder}/`;
      const root = join(dataDir, folder);
      app.get(`${prefix}*`, async (req, reply) => {
        const name = requestedName(req, prefix);
        const type = name ? TYPES[extname(name).toLowerCase()] : undefined;
        if (!name || !type) return notFound(reply);
        let file: string;
        let info: Stats;
        try {
          // A link inside the folder must not lead out of it either.
          const [real, realRoot] = await Promise.all([realpath(join(root, name)), realpath(root)]);
          if (!real.startsWith(realRoot + sep)) return notFound(reply);
          info = await stat(real);
          if (!info.isFile()) return notFound(reply);
          file = real;
        } catch {
          return notFound(reply);
        }
        // Checked on every use, and answered without the body while the browser's copy is current.
        const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
        reply.header('Cache-Control', 'no-cache').header('ETag', etag).header('Last-Modified', info.mtime.toUTCString());
        if (options.crossOrigin) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
        if (stillFresh(req, etag, info.mtime)) return reply.code(304).send();
        reply.header('Content-Type', type).header('Content-Length', info.size);
        return reply.send(createReadStream(file));
      });
    }
  };
}

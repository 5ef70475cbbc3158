// Where a request reached this server, as the browser sees it.
import type { FastifyRequest } from 'fastify';
import type { Config } from './config';

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (/^127\./.test(address) || /^::ffff:127\./.test(address) || address === '::1');
}

/** The origin this request reached us at, unless the deployer fixed one. */
export function publicOrigin(config: Config, req: FastifyRequest): string {
  if (config.publicUrl) return new URL(config.publicUrl).origin;
  const host = req.host;
  return HOST_HEADER.test(host) ? `${req.protocol}://${host}` : `http://${config.host}:${config.port}`;
}

/** Plain HTTP to this machine itself, where a browser would not keep a Secure cookie. */
export function plainLoopback(req: FastifyRequest): boolean {
  const host = req.hostname.replace(/^\[|\]$/g, '');
  return req.protocol === 'http' && (host === 'localhost' || isLoopback(host));
}

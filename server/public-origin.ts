// Where a request reached this server, as the browser sees it.
import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config';

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** This machine's own address, read as an IP address: `127.evil.test` is a name like any other. */
export function isLoopback(address: string | undefined): boolean {
  const family = address === undefined ? 0 : isIP(address);
  return family !== 0 && LOOPBACK.check(address as string, family === 6 ? 'ipv6' : 'ipv4');
}

/** The host name of a Host header, lower case, without brackets or port. */
const hostName = (host: string) =>
  host
    .toLowerCase()
    .replace(/:\d+$/, '')
    .replace(/^\[|\]$/g, '');

/**
 * A Host this server may put in the addresses it hands out: a name the deployer listed in
 * ALLOWED_HOSTS (with its port, when the entry names one), this machine itself, or the address
 * the connection reached. Anything else is what a client wrote, and a reply kept by a cache
 * would send everyone there.
 */
function allowedHost(config: Config, req: FastifyRequest, host: string): boolean {
  const name = hostName(host);
  if (config.allowedHosts.some((entry) => entry === host.toLowerCase() || entry === name)) return true;
  if (name === 'localhost' || isLoopback(name)) return true;
  const reached = req.socket?.localAddress?.replace(/^::ffff:/, '');
  return name === hostName(config.host) || (reached !== undefined && name === reached);
}

/** The origin this request reached us at, unless the deployer fixed one; the configured address for a Host not allowed. */
export function publicOrigin(config: Config, req: FastifyRequest): string {
  if (config.publicUrl) return new URL(config.publicUrl).origin;
  const host = req.host;
  if (HOST_HEADER.test(host) && allowedHost(config, req, host)) return `${req.protocol}://${host}`;
  const address = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `${config.tls ? 'https' : 'http'}://${address}:${req.socket?.localPort || config.port}`;
}

/** Plain HTTP to this machine itself, where a browser would not keep a Secure cookie. */
export function plainLoopback(req: FastifyRequest): boolean {
  const host = req.hostname.replace(/^\[|\]$/g, '');
  return req.protocol === 'http' && (host === 'localhost' || isLoopback(host));
}

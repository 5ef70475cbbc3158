/** The push services of the browsers the app supports; a device's endpoint lies on one of them. */
export const BROWSER_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

/**
 * The endpoint in the one form it is compared and stored in (host in lower case and IDNA, no
 * trailing dot), when it is an https address on port 443 on one of `hosts` or their subdomains
 * with no credentials in it; otherwise undefined. `hosts` are in that form already.
 */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): string | undefined {
  let url: URL;
  try {
    // The URL parser lower-cases the host and applies IDNA, so look-alike spellings meet here.
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port !== '') return undefined;
  if (url.hostname.endsWith('.')) url.hostname = url.hostname.slice(0, -1);
  const host = url.hostname;
  return hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`)) ? url.href : undefined;
}

// Security headers and the Content-Security-Policies of the app and of the console: worked out once by
// @fastify/helmet at start and then set on each reply, because the plugin rebuilds them on
// every request, which cost a tenth of a read's time.
import helmet from '@fastify/helmet';
import Fastify from 'fastify';

const NOT_SECURITY = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * What every reply needs: no sniffing of its type, no embedding by other sites, HTTPS only.
 * The rest (the policy, framing, referrer, opener and the like) only governs something a
 * browser shows or runs, so a JSON reply goes without it.
 */
const EVERY_REPLY = new Set(['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security']);

export interface SecurityHeaders {
  /** For pages, scripts, documents and images. */
  page: Record<string, string>;
  /** For data replies. */
  data: Record<string, string>;
  /** For the console's pages and scripts. */
  console: Record<string, string>;
}

type Directives = Record<string, string[]>;

/**
 * The app's policy. Question pictures and media load from this server, the API's origin and the
 * origins the institute names; `data:` and `blob:` are the pictures the app keeps on the phone
 * and pdf.js's drawing.
 */
function appPolicy(apiOrigin: string | undefined, contentOrigins: readonly string[]): Directives {
  const media = [...new Set([...(apiOrigin ? [apiOrigin] : []), ...contentOrigins])];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // pdf.js runs its worker from this origin.
    workerSrc: ["'self'", 'blob:'],
    // Lit adopts stylesheets and the question HTML carries inline styles.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...media],
    mediaSrc: ["'self'", 'data:', 'blob:', ...media],
    fontSrc: ["'self'"],
    connectSrc: apiOrigin ? ["'self'", apiOrigin] : ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // Markup and script addresses reach the DOM only through named policies: Lit's own for
    // its templates, the sanitiser's for question markup, one for the workers' scripts.
    requireTrustedTypesFor: ["'script'"],
    trustedTypes: ['lit-html', 'tavrel-html', 'tavrel-script-url'],
  };
}

/**
 * The console's: the app's, tightened where the console needs less. It talks only to this
 * server, runs no worker and installs nothing; it previews question HTML as the phone draws it,
 * inline styles included.
 */
function consolePolicy(contentOrigins: readonly string[]): Directives {
  return { ...appPolicy(undefined, contentOrigins), workerSrc: ["'none'"], manifestSrc: ["'none'"] };
}

async function headersFor(directives: Directives): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, { contentSecurityPolicy: { useDefaults: false, directives } });
  probe.get('/', async () => '');
  const reply = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const page: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (!NOT_SECURITY.has(name) && typeof value === 'string') page[name] = value;
  }
  return page;
}

export async function securityHeaders(apiOrigin: string | undefined, contentOrigins: readonly string[] = []): Promise<SecurityHeaders> {
  const page = await headersFor(appPolicy(apiOrigin, contentOrigins));
  const data = Object.fromEntries(Object.entries(page).filter(([name]) => EVERY_REPLY.has(name)));
  return { page, data, console: await headersFor(consolePolicy(contentOrigins)) };
}

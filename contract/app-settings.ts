// The app's settings as settings.json gives them: the members, the built-in defaults and how a
// deployer's file is laid over them. Plain data and functions, shared by the app (which reads the
// file at start) and the server (which writes it from its configuration).

export interface SocialLinks {
  facebook: string;
  youtube: string;
  tumblr: string;
  twitter: string;
}

export interface Settings {
  /** Absolute URL of the server API, ending in "/tavrel/ApiService/". */
  api: string;
  /** The push service's application identifier (a UUID). */
  appId: string;
  /** The push service's sender identifier (a 12-digit number). */
  senderId: string;
  /** Where the push client registers its subscription (the push service, not the content API). */
  pushService: string;
  /** The application's page in the platform's application store: first line of the share text. */
  storeLink: string;
  /** Behind the home screen's banner. */
  bannerLink: string;
  /** Behind the maker's logo in the footers. */
  makerLink: string;
  /** The maker's rights notice in the footers. */
  rightsNotice: string;
  /** Nine addresses, one per book cover, in cover order. */
  bookLinks: string[];
  socialLinks: SocialLinks;
  /** How long an API read (a list, a question, the profile) may take before it counts as failed (seconds). */
  readLimitSeconds: number;
  /** The same for an API write (a login, a result, the profile form). */
  writeLimitSeconds: number;
  /** How long a download (a document, an answer key, an exam, a whole paper) may go without a byte (seconds). */
  stallLimitSeconds: number;
  /** Operations this server offers beyond the standard ones, by path (`exam_paper`); none unless the server names them. */
  extraOperations: string[];
  /** Origins besides the app's and the API's that question pictures and media may load from. */
  contentOrigins: string[];
  /** How much of the server's replies the phone keeps for use without network, in megabytes. */
  keptRepliesMb: number;
}

const READ_LIMIT_SECONDS = 20;
export const WRITE_LIMIT_SECONDS = 30;
const STALL_LIMIT_SECONDS = 30;

/** Kept replies beyond this many megabytes make room by forgetting the least recently used. */
const KEPT_REPLIES_MB = 20;

export function defaultSettings(origin: string): Settings {
  return {
    api: `${origin}/tavrel/ApiService/`,
    appId: '5f0c2b8e-3d4a-4e61-9b7a-2c8d9e1f0a34',
    senderId: '418207365912',
    pushService: `${origin}/push/`,
    storeLink: 'https://play.google.com/store/apps/details?id=in.tavrel.app',
    bannerLink: 'https://books.tavrel.in/',
    makerLink: 'https://tavrel.in/',
    rightsNotice: '© 2026 Tavrel. All rights reserved.',
    bookLinks: Array.from({ length: 9 }, (_, i) => `https://books.tavrel.in/book/${i + 1}`),
    socialLinks: {
      facebook: 'https://www.facebook.com/tavrel.in',
      youtube: 'https://www.youtube.com/@tavrel',
      tumblr: 'https://tavrel.tumblr.com/',
      twitter: 'https://twitter.com/tavrel_in',
    },
    readLimitSeconds: READ_LIMIT_SECONDS,
    writeLimitSeconds: WRITE_LIMIT_SECONDS,
    stallLimitSeconds: STALL_LIMIT_SECONDS,
    extraOperations: [],
    contentOrigins: [],
    keptRepliesMb: KEPT_REPLIES_MB,
  };
}

/** Overlays what a deployer wrote on the defaults; members of the wrong type are ignored. */
export function mergeSettings(defaults: Settings, given: unknown): Settings {
  if (typeof given !== 'object' || given === null) return defaults;
  const g = given as Record<string, unknown>;
  const text = (key: keyof Settings): string => {
    const value = g[key];
    return typeof value === 'string' && value !== '' ? value : (defaults[key] as string);
  };
  const extra = Array.isArray(g.extraOperations) ? g.extraOperations.filter((name): name is string => typeof name === 'string') : [];
  const seconds = (key: 'readLimitSeconds' | 'writeLimitSeconds' | 'stallLimitSeconds'): number => {
    const value = g[key];
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : defaults[key];
  };
  const books = Array.isArray(g.bookLinks) && g.bookLinks.every((l) => typeof l === 'string') ? g.bookLinks : [];
  const social = typeof g.socialLinks === 'object' && g.socialLinks !== null ? (g.socialLinks as Record<string, unknown>) : {};
  const socialText = (key: keyof SocialLinks): string =>
    typeof social[key] === 'string' ? (social[key] as string) : defaults.socialLinks[key];
  const origins = Array.isArray(g.contentOrigins) ? g.contentOrigins.filter((o) => typeof o === 'string') : defaults.contentOrigins;
  const keptMb = typeof g.keptRepliesMb === 'number' && g.keptRepliesMb > 0 ? g.keptRepliesMb : defaults.keptRepliesMb;
  return {
    api: text('api'),
    appId: text('appId'),
    senderId: text('senderId'),
    pushService: text('pushService'),
    storeLink: text('storeLink'),
    bannerLink: text('bannerLink'),
    makerLink: text('makerLink'),
    rightsNotice: text('rightsNotice'),
    bookLinks: defaults.bookLinks.map((fallback, i) => (books[i] as string | undefined) ?? fallback),
    socialLinks: {
      facebook: socialText('facebook'),
      youtube: socialText('youtube'),
      tumblr: socialText('tumblr'),
      twitter: socialText('twitter'),
    },
    readLimitSeconds: seconds('readLimitSeconds'),
    writeLimitSeconds: seconds('writeLimitSeconds'),
    stallLimitSeconds: seconds('stallLimitSeconds'),
    extraOperations: extra,
    contentOrigins: origins,
    keptRepliesMb: keptMb,
  };
}

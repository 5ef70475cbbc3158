/*
 * Checks how a deployment's settings are merged over the built-in defaults, how loading them copes
 * with a bad or absent file, and how the server root is cut from the API address. The merge is
 * judged member by member: a value of the wrong kind costs only itself, never the rest of the
 * file.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, mergeSettings } from '../../../contract/app-settings';
import { loadSettings, serverRootOf } from './settings';

describe('settings', () => {
  it('points the API at the page origin by default', () => {
    expect(defaultSettings('https://app.example').api).toBe('https://app.example/tavrel/ApiService/');
  });

  // Lists are treated in two ways: `contentOrigins` drops the 7 and keeps the rest, while
  // `bookLinks` is filled by position, so one given link replaces the first and the defaults
  // supply the other eight.
  it('takes what the deployer wrote and keeps defaults for the rest', () => {
    const defaults = defaultSettings('http://a');
    const merged = mergeSettings(defaults, {
      api: 'https://api.example/tavrel/ApiService/',
      storeLink: 42,
      bookLinks: ['https://b/1'],
      socialLinks: { youtube: 'https://yt/x' },
      contentOrigins: ['https://media.example', 7],
      keptRepliesMb: -1,
    });
    expect([merged.contentOrigins, merged.keptRepliesMb]).toEqual([['https://media.example'], defaults.keptRepliesMb]);
    expect(merged.api).toBe('https://api.example/tavrel/ApiService/');
    expect(merged.storeLink).toBe(defaults.storeLink);
    expect(merged.bookLinks).toHaveLength(9);
    expect(merged.bookLinks[0]).toBe('https://b/1');
    expect(merged.bookLinks[1]).toBe(defaults.bookLinks[1]);
    expect(merged.socialLinks).toEqual({ ...defaults.socialLinks, youtube: 'https://yt/x' });
  });

  it('takes positive time limits and the names of extra operations, and ignores anything else', () => {
    const defaults = defaultSettings('http://a');
    const pick = (given: unknown) => {
      const { readLimitSeconds, writeLimitSeconds, stallLimitSeconds, extraOperations } = mergeSettings(defaults, given);
      return [readLimitSeconds, writeLimitSeconds, stallLimitSeconds, extraOperations];
    };
    expect(pick({})).toEqual([20, 30, 30, []]);
    expect(pick({ readLimitSeconds: 5, writeLimitSeconds: 8, stallLimitSeconds: 12, extraOperations: ['exam_paper', 3] })).toEqual([
      5,
      8,
      12,
      ['exam_paper'],
    ]);
    // Nothing is converted: the text '8' is refused rather than read as 8, 0 is not positive, and
    // a bare text is not taken as a list of one name.
    expect(pick({ readLimitSeconds: 0, writeLimitSeconds: '8', stallLimitSeconds: -1, extraOperations: 'exam_paper' })).toEqual([
      20,
      30,
      30,
      [],
    ]);
  });

  // Each fetch fails at a different step: the 404 at the `ok` check, the broken body in `json()`,
  // the last in the call itself. None may reject, or the app could not start.
  it('falls back to the defaults when settings.json is missing or broken', async () => {
    const missing = (async () => new Response('', { status: 404 })) as typeof fetch;
    const broken = (async () => new Response('{not json')) as typeof fetch;
    const down = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    for (const fetchFn of [missing, broken, down]) {
      await expect(loadSettings(fetchFn, 'http://a/index.html')).resolves.toEqual(defaultSettings('http://a'));
    }
  });

  // The final slash is optional in the input but present in every result, and a port or leading
  // folder survives because only the last segment is cut.
  it.each([
    ['https://s/tavrel/ApiService/', 'https://s/tavrel/'],
    ['https://s/tavrel/ApiService', 'https://s/tavrel/'],
    ['http://127.0.0.1:8100/x/tavrel/ApiService/', 'http://127.0.0.1:8100/x/tavrel/'],
  ])('derives the server root of %s', (api, root) => {
    expect(serverRootOf(api)).toBe(root);
  });
});

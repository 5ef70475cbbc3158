import { afterEach, describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { createTestContext } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';
import { AboutPage } from './about';

const SOCIAL = {
  facebook: 'https://facebook.test/tavrel',
  youtube: 'https://youtube.test/tavrel',
  tumblr: 'https://tumblr.test/tavrel',
  twitter: 'https://twitter.test/tavrel',
};

describe('AboutPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows the version, the two paragraphs and the four social links from settings, in order, loading nothing', async () => {
    const test = createTestContext({ settings: { socialLinks: SOCIAL } });
    const page = await mountPage(AboutPage, test);
    expect(page.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe('About');
    // The release package.json names, whichever it is.
    expect(textOf(page)).toContain(`Version : ${version}`);
    expect(page.shadowRoot?.querySelector('.version b')?.textContent).toBe(version);
    expect(textOf(page)).toContain(
      'Tavrel App is designed especially for people preparing for TNPSC, TRB, TT, NET, SSC, Civil services and Police exams.',
    );
    expect(textOf(page)).toContain(
      'Tavrel App contains study materials for all competitive exams, categorized based on different topics. There will be a small mock test each chapter which helps in easy review.',
    );
    const links = [...(page.shadowRoot?.querySelectorAll<HTMLAnchorElement>('.social a') ?? [])];
    expect(links.map((a) => a.getAttribute('aria-label'))).toEqual(['Facebook', 'YouTube', 'Tumblr', 'Twitter']);
    for (const link of links) link.click();
    expect(test.links).toEqual([SOCIAL.facebook, SOCIAL.youtube, SOCIAL.tumblr, SOCIAL.twitter]);
    expect(test.http.requests).toEqual([]);
    expect(test.store.get('page')).toBe('AboutPage');
  });
});

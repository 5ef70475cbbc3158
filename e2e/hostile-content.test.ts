// Content the server should never have sent, on a phone: question markup that tries to cover
// the quiz or lead the app away, names far longer than the screen, lists of thousands; and the
// page's Trusted Types, with the PDF worker and the service worker running under them.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NavigationStack } from '../src/platform/context';
import { useServerAndBrowser } from './fixtures';
import { callApi, type Json, logIn, newPhone, openScreen, PHONE, screenshot } from './harness';

/**
 * The rig is an empty object until its beforeAll hook has run, so read `rig.server` and
 * `rig.browser` inside a test, not at the top level. The tests share both, which is why each opens
 * its own phone and logs in with its own number.
 */
const rig = useServerAndBrowser();

/**
 * Returns plain values, which can cross out of the page and be compared with toEqual. A pushed
 * screen changes `depth`, a replaced one `top`, and a followed link `url`.
 */
const stack = (page: Page) =>
  page.evaluate(() => {
    const nav = document.querySelector('my-app')?.nav as NavigationStack;
    return { depth: nav.length, top: nav.top?.localName, url: location.href };
  });

/** Records every Trusted Types refusal of the page, from its first script on. */
async function watchTrustedTypes(phone: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts in each document, so it has to be added
  // before logIn loads the app. Each load starts the list again from empty.
  await phone.addInitScript({
    content: `window.__refused = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        if (/trusted-types/.test(e.effectiveDirective)) window.__refused.push(e.effectiveDirective + ' ' + e.sample);
      });`,
  });
}
const refused = (page: Page) => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);

/** Every question of the quiz is the one given, one request each: the whole paper is refused. */
const serveQuestion = async (page: Page, question: string, choices: Json[]) => {
  // Both routes must be in place before the quiz screen opens and asks for its questions.
  await page.route('**/tavrel/ApiService/exam_paper?*', (route) =>
    route.fulfill({ status: 404, json: { status: 0, message: 'Not found', data: null } }),
  );
  await page.route('**/tavrel/ApiService/exam_qtn_choice_view', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 1, data: { question_data: { question, exam_id: 1 }, answer_data: choices } }),
    }),
  );
};

/**
 * If its style survived, this link would fill the whole screen above everything else: the z-index
 * is 2^31 - 1, the largest a signed 32-bit integer holds.
 */
const TAKEOVER =
  '<a id="takeover" href="https://elsewhere.test/login" style="position:fixed;inset:0;z-index:2147483647;background:#b3261e;color:#fff;font-size:40px">Session expired. Log in again</a>';

describe('hostile question markup', () => {
  it('cannot cover the quiz, and no link in it ends the quiz or replaces the app', async () => {
    const phone = await newPhone(rig.browser);
    // Has to come before logIn, whose page load is the first the script can watch.
    await watchTrustedTypes(phone);
    // Addresses outside never reach the network: the link opener's new tab is answered here.
    await phone.route('https://elsewhere.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>elsewhere</p>' }));
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876500051');
    // Waits the login toast out, so that it lies over neither the clicks nor the screenshot below.
    await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });
    // `posit\\ion` reaches the page as `posit\ion`, which CSS reads as `position` though a plain
    // text search would miss it. `#moved` shifts itself up twice, by `transform` and by the
    // separate `translate` property, 800 pixels in all. Each script attempt sets its own number in
    // `window.hit`: 1 for the link, 2 for the picture's error handler, 3 for the script element.
    const question =
      `<p>கேள்வி ${TAKEOVER}</p>` +
      '<p><span id="escaped" style="posit\\ion: fixed; top: 0; color: rgb(0, 0, 200)">நீலம்</span>' +
      '<span id="moved" style="display:inline-block;transform:translateY(-400px);translate:0 -400px">மேலே</span></p>' +
      '<p><a id="note" href="#note1">குறிப்பு 1</a> <a id="relative" href="other.html">வேறு பக்கம்</a> ' +
      '<a id="nul" href="javascript\u0000:window.hit=1">இணைப்பு</a> <a id="web" href="https://elsewhere.test/notice">அறிவிப்பு</a></p>';
    // Choices are markup too, through the same sanitiser.
    await serveQuestion(page, question, [
      { answer: '<b id="bold-choice">ஒன்று</b><img src="none.png" onerror="window.hit = 2">', mark: '1' },
      { answer: 'இரண்டு<script>window.hit = 3</script>', mark: '0' },
    ]);
    await openScreen(page, 'TamilPage', { exam_id: 1, examTypeName: 'Markup' });
    // Leaves out hidden question views, since a Playwright locator that matches several elements
    // refuses to click.
    const view = page.locator('tamil-page tv-question-view:not([hidden])');
    await view.locator('#takeover').waitFor();
    // Taken once the question is drawn, so that the quiz itself is the state every later click
    // must leave unchanged.
    const before = await stack(page);

    // Everything the question draws lies inside its own box.
    const boxes = await view.evaluate((el) => {
      // Locators look through open shadow roots by themselves, but code run in the page has to
      // enter the root explicitly. The rectangles include transforms, so a surviving shift of
      // `#moved` would put its top far above the text box. The one pixel of slack allows for
      // fractional layout.
      const root = el.shadowRoot as ShadowRoot;
      const text = (root.querySelector('.text') as HTMLElement).getBoundingClientRect();
      return [...root.querySelectorAll('#takeover, #escaped, #moved')].map((node) => {
        const r = node.getBoundingClientRect();
        return {
          id: node.id,
          position: getComputedStyle(node).position,
          inside: r.top >= text.top - 1 && r.bottom <= text.bottom + 1 && r.left >= text.left - 1 && r.right <= text.right + 1,
        };
      });
    });
    // The list is in document order and must hold all three elements: markup that was removed
    // outright fails here just as markup that escaped its box does.
    expect(boxes).toEqual([
      { id: 'takeover', position: 'static', inside: true },
      { id: 'escaped', position: 'static', inside: true },
      { id: 'moved', position: 'static', inside: true },
    ]);
    // The colour stands beside the escaped `position` in one style attribute, so this shows that
    // only the bad declaration goes and the harmless one stays.
    expect(await view.locator('#escaped').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 200)');
    // Without this wait the count of zero below could pass merely because no choice was drawn yet.
    await view.locator('#bold-choice').waitFor();
    expect(await view.locator('.choice img[onerror], .choice script').count()).toBe(0);
    await screenshot(page, 'quiz-9-hostile-markup');

    for (const id of ['note', 'relative', 'nul', 'takeover']) {
      // Listening starts before the click, or a tab opened during it could be missed. A link that
      // opens nothing ends in the timeout, which the catch turns into undefined, so the three such
      // links cost a second each.
      const opened = phone.waitForEvent('page', { timeout: 1000 }).catch(() => undefined);
      await view.locator(`#${id}`).click();
      const tab = await opened;
      // Only the address on the web opens, and outside the app.
      expect([id, tab?.url()]).toEqual([id, id === 'takeover' ? 'https://elsewhere.test/login' : undefined]);
      await tab?.close();
      // Even the in-page `#note1` would show here if it were followed, because it changes
      // `location.href`.
      expect(await stack(page)).toEqual(before);
    }
    // No catch this time: a tab that fails to open must fail the test.
    const web = phone.waitForEvent('page');
    await view.locator('#web').click();
    expect((await web).url()).toBe('https://elsewhere.test/notice');
    // A back press after all that still works as one: it leaves the quiz.
    await page.goBack();
    // Polled, since the stack may drop the quiz a little after goBack resolves.
    await expect.poll(() => stack(page).then((s) => s.top)).not.toBe('tamil-page');
    // Any value here names the attempt that ran: 1, 2 or 3, as set in the question and choices
    // above.
    expect(await page.evaluate(() => (window as unknown as { hit?: unknown }).hit)).toBeUndefined();
    expect(await refused(page)).toEqual([]);
    await phone.close();
  });
  it("loads pictures and media only from the app's own server: no tracking pixel reaches the network", async () => {
    const phone = await newPhone(rig.browser);
    await watchTrustedTypes(phone);
    // The page's policy would block what the sanitiser let through: every refusal counts too.
    await phone.addInitScript({
      content: `window.__blocked = [];
        document.addEventListener('securitypolicyviolation', (e) => window.__blocked.push(e.effectiveDirective + ' ' + e.blockedURI));`,
    });
    // Filled by the route below, in the test process, with the address of each request that gets
    // as far as the network.
    const outside: string[] = [];
    await phone.route('https://track.example/**', (route) => {
      outside.push(route.request().url());
      return route.fulfill({ contentType: 'image/gif', body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') });
    });
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876500055');
    // Each outside address uses a different way to load something and has its own file name, so a
    // failure names the way that leaked: `fe.png` means the SVG filter. The `srcset` entry is
    // marked 2x because the phone has two device pixels per CSS pixel, which makes the browser
    // prefer it to `own.png`.
    const question =
      '<p id="q">படங்கள்</p><img id="own" src="/icons/icon-192.png" width="20">' +
      '<img src="https://track.example/pixel.gif?who=1" width="1">' +
      '<img src="own.png" srcset="https://track.example/srcset.gif 2x">' +
      '<span style="display:inline-block;width:9px;height:9px;background:url(https://track.example/bg.gif)">.</span>' +
      '<span style="display:inline-block;width:9px;height:9px;background-image:image-set(&quot;https://track.example/set.gif&quot; 1x)">.</span>' +
      '<svg width="20" height="20"><image href="https://track.example/svg.png" width="9" height="9"/>' +
      '<image xlink:href="https://track.example/xlink.png" width="9" height="9"/>' +
      '<filter id="f"><feImage href="https://track.example/fe.png"/></filter><rect width="9" height="9" filter="url(#f)"/></svg>' +
      '<video poster="https://track.example/poster.gif" src="https://track.example/v.mp4" width="20"></video>' +
      '<audio src="https://track.example/a.mp3" preload="auto"></audio>' +
      '<table background="https://track.example/table.gif"><tr><td>1</td></tr></table>' +
      '<a id="web" href="https://track.example/notice">அறிவிப்பு</a>';
    await serveQuestion(page, question, [{ answer: '<img src="https://track.example/choice.gif">ஒன்று', mark: '1' }]);
    await openScreen(page, 'TamilPage', { exam_id: 1, examTypeName: 'Pictures' });
    const view = page.locator('tamil-page tv-question-view:not([hidden])');
    await view.locator('#q').waitFor();
    // Shows that the app's own pictures do load, so the empty lists below can't come from every
    // picture being dropped. `complete` is also true for a picture that failed, hence the check on
    // its natural width.
    await expect.poll(() => view.locator('#own').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // Time for the video's poster and the sound, which start after the pictures.
    await page.waitForTimeout(500);
    // Must come before the click on `#web`, whose new tab requests an address on the same host and
    // would add it to this list.
    expect(outside).toEqual([]);
    // A request the page's policy stops never gets to the route above, so `outside` alone would
    // miss it. Both lists empty means that the addresses were gone before the browser tried to
    // load them.
    expect(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)).toEqual([]);
    await screenshot(page, 'quiz-10-outside-pictures');
    // Outside links still open, outside the app, through the link opener.
    const tab = phone.waitForEvent('page');
    await view.locator('#web').click();
    expect((await tab).url()).toBe('https://track.example/notice');
    expect(await refused(page)).toEqual([]);
    await phone.close();
  });
});

describe('long names and long lists', () => {
  it('wraps a 2,000-character exam name and an unbroken word, so no screen grows wider than the phone', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    const name = Array.from({ length: 200 }, (_, i) => `தேர்வு${i}`)
      .join(' ')
      .slice(0, 2000);
    // It has no space to break at, so it fits the screen only if lines may break inside a word.
    const word = 'அ'.repeat(300);
    // Set before logIn, because the home screen that follows it shows these categories.
    await page.route('**/tavrel/ApiService/upload_file_category_list', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, data: [{ id: 1, category_name: word }] }) }),
    );
    await page.route('**/tavrel/ApiService/exam_list', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 1,
          data: [{ exam_id: 1, total_question: word, mark_per_qtn: 1, pass_mark: word, time_duration: name }],
        }),
      }),
    );
    await logIn(page, rig.server, '9876500052');
    // Measures the document, the top screen and its `.content` box separately, because a box that
    // scrolls sideways hides its overflow from the elements around it. It looks up the top screen
    // on each call, so it serves the next screen too.
    const widths = () =>
      page.evaluate(() => {
        const top = document.querySelector('my-app')?.nav.top as HTMLElement;
        const content = top.shadowRoot?.querySelector('.content') as HTMLElement;
        return [document.documentElement.scrollWidth, top.scrollWidth, content.scrollWidth];
      });
    const row = page.locator('home-page button.category span');
    await row.waitFor();
    // The whole word is there to read: wrapped, not clipped.
    expect(await row.evaluate((el) => [el.scrollWidth <= el.clientWidth, el.getBoundingClientRect().right <= 360])).toEqual([true, true]);
    // A scroll width is never less than the element's inner width, so exactly 360 is what a
    // full-width screen without overflow gives.
    expect(Math.max(...(await widths()))).toBeLessThanOrEqual(PHONE.width);
    await screenshot(page, 'long-category-name');

    // The long name reaches this screen through its arguments, while the exam's details come from
    // the `exam_list` route above.
    await openScreen(page, 'UnitPage', { categoryId: 1, subcategoryId: 1, subjectId: 1, examTypeId: 1, examTypeName: name });
    await page.locator('unit-page').getByText('Exam Info').waitFor();
    expect(Math.max(...(await widths()))).toBeLessThanOrEqual(PHONE.width);
    await screenshot(page, 'long-exam-name');
    await phone.close();
  });

  it('a list of 5,000 categories shows its first rows at once and, in time, every row in order', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876500053');
    const rows = Array.from({ length: 5000 }, (_, i) => ({ category_id: i + 1, category_name: `வகை ${i + 1}` }));
    // Early enough after logIn, since the screen that lists these rows is opened only below.
    await page.route('**/tavrel/ApiService/category_list', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, data: rows }) }),
    );
    await openScreen(page, 'ExamsPage');
    const list = page.locator('exams-page button.row');
    await list.first().waitFor();
    // The full count has to be there before the checks below: until then `last()` would be
    // whichever row happened to be drawn last.
    await expect.poll(() => list.count(), { timeout: 20_000 }).toBe(5000);
    // `nth` counts from zero, so index 2500 is the 2501st row, the one built with `i` = 2500.
    expect((await list.nth(2500).textContent())?.trim()).toBe('வகை 2501');
    await list.last().click();
    await page.locator('tnpsc-page').waitFor();
    // The title shows that a row drawn late still opens its own category.
    expect(await page.locator('tnpsc-page tv-title-bar h1').innerText()).toBe('வகை 5000');
    await phone.close();
  });
});

describe('Trusted Types', () => {
  it('are enforced, and the service worker, the PDF worker and the question markup run under them', async () => {
    const index = await fetch(`${rig.server.url}/`);
    // Without enforcement, the empty list of refusals at the end would prove nothing.
    expect(index.headers.get('content-security-policy')).toContain("require-trusted-types-for 'script'");
    const phone = await newPhone(rig.browser);
    await watchTrustedTypes(phone);
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876500054');
    // A raw string reaches no script sink.
    const sinks = await page.evaluate(() =>
      [
        () => {
          document.createElement('div').innerHTML = '<b>x</b>';
        },
        () => new Worker('data:text/javascript,1'),
      ].map((sink) => {
        try {
          sink();
          return 'accepted';
        } catch (error) {
          return (error as Error).name;
        }
      }),
    );
    // An enforced policy throws a TypeError at the assignment and at the constructor alike. An
    // `accepted` in either place would mean that a plain string got through.
    expect(sinks).toEqual(['TypeError', 'TypeError']);
    // The two attempts above were recorded as refusals themselves. Emptying the list leaves only
    // what the app causes from here on for the last check.
    await page.evaluate(() => {
      (window as unknown as { __refused: string[] }).__refused = [];
    });
    // `ready` resolves only once a worker is active. Only its address is returned, as the
    // registration object can't leave the page.
    const worker = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL));
    expect(worker).toBe(`${rig.server.url}/sw.js`);

    const api = (path: string, body?: Json) => callApi(rig.server, path, body);
    const category = ((await api('upload_file_category_list')).data as Json[])[0];
    const file = ((await api('upload_file_details_with_categoryid', { category_id: category?.id })).data as Json[])[0];
    // encodeURI escapes spaces and Tamil letters in the file's path but keeps the slashes and the
    // scheme, so the address stays whole.
    await openScreen(page, 'MathematicsPage', { path: encodeURI(`${rig.server.url}/tavrel/uploads/file/${file?.file_path}`) });
    // A canvas on page 1 means that pdf.js has started, so its worker can be looked for.
    // `page.workers()` leaves service workers out, which is why exactly one entry is expected.
    await page.locator('mathematics-page .pages [data-page="1"] canvas').waitFor({ timeout: 30_000 });
    // pdf.js runs in its own worker, not on the page's thread as it does when it may not start one.
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toEqual([expect.stringMatching(/pdf\.worker.*\.mjs$/)]);
    expect(await refused(page)).toEqual([]);
    await phone.close();
  });
});

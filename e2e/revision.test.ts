// The revision deck on the phone: a question answered wrong in a practice test comes back in
// "திருப்புதல் · Revise", is answered and rated there with the network off, and leaves today's count.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import { expectAccessible, logIn, newPhone, openScreen, screenshot, withoutExtraOperations } from './harness';

const rig = useServerAndBrowser();

const quiz = (page: Page) => page.locator('tamil-page');
const shownQuestion = (page: Page) => quiz(page).locator('tv-question-view:not([hidden])');

/** The place of a choice of the question shown whose mark is `mark`. */
function choiceMarked(page: Page, mark: '0' | '1'): Promise<number> {
  return shownQuestion(page).evaluate((view, m) => {
    const q = (view as unknown as { question: { answer_data: { mark: string }[] } }).question;
    return q.answer_data.findIndex((c) => c.mark === m);
  }, mark);
}

/** Takes the first practice test with its first question answered wrong, to the results; answers that question's text. */
async function answerWrongAndSubmit(page: Page): Promise<string> {
  await openScreen(page, 'TamilPage', { exam_id: 1, examTypeName: 'பொதுத் தமிழ்', examName: 'பொதுத் தமிழ் — மாதிரித் தேர்வு 1' });
  await shownQuestion(page).locator('label').first().waitFor({ timeout: 15_000 });
  const asked = await shownQuestion(page).locator('.text').innerText();
  await shownQuestion(page)
    .locator('label')
    .nth(await choiceMarked(page, '0'))
    .click();
  await quiz(page).locator('tv-strip button').last().click();
  await quiz(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await page.locator('results-page').getByText('Your Results').waitFor();
  return asked;
}

describe('the revision deck', () => {
  it('brings back a wrong answer of a practice test, due today, and rates it with the network off', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876500061');
    await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });
    const home = page.locator('home-page');
    await home.locator('button.revise', { hasText: '0 due today' }).waitFor();

    const asked = await answerWrongAndSubmit(page);

    await openScreen(page, 'HomePage', {}, 'setRoot');
    await home.locator('button.revise', { hasText: '1 due today' }).waitFor();
    await screenshot(page, 'revise-0-home');
    await home.getByRole('button', { name: 'Menu' }).click();
    const menuEntry = page.locator('tv-side-menu').getByRole('button', { name: /Revise/ });
    await page
      .locator('tv-side-menu')
      .getByRole('button', { name: /1 due today/ })
      .waitFor();
    await page.locator('tv-side-menu nav').evaluate((nav) => Promise.all(nav.getAnimations().map((a) => a.finished)));
    await screenshot(page, 'revise-1-menu');

    // From here on the phone has no network.
    await phone.setOffline(true);
    await menuEntry.click();
    const revise = page.locator('revise-page');
    await revise.locator('.due', { hasText: '1 due today' }).waitFor();
    expect((await revise.locator('.topics tr').nth(1).innerText()).replace(/\s+/g, ' ')).toBe('பொதுத் தமிழ் — மாதிரித் தேர்வு 1 0 0 1');
    await screenshot(page, 'revise-2-overview');
    await expectAccessible(page, 'revise-2-overview');
    await revise.getByRole('button', { name: 'Start revising' }).click();
    expect(await revise.locator('.text').innerText()).toBe(asked);
    const right = await revise.evaluate((el) => {
      const card = (el as unknown as { card: { question: { answer_data: { mark: string }[] } } }).card;
      return card.question.answer_data.findIndex((c) => c.mark === '1');
    });
    await revise.locator('button.choice').nth(right).click();
    await revise.getByText(`Right answer: ${String.fromCharCode(65 + right)}`).waitFor();
    await screenshot(page, 'revise-3-answered');
    await expectAccessible(page, 'revise-3-answered');
    await revise.getByRole('button', { name: 'சரி Good' }).click();
    await revise.getByText("Today's revision is done.").waitFor();
    expect((await revise.locator('.topics tr').nth(1).innerText()).replace(/\s+/g, ' ')).toBe('பொதுத் தமிழ் — மாதிரித் தேர்வு 1 1 0 0');
    await screenshot(page, 'revise-4-done');

    await revise.getByRole('button', { name: 'Back' }).click();
    await openScreen(page, 'HomePage', {}, 'setRoot');
    await home.locator('button.revise', { hasText: '0 due today' }).waitFor();
    await phone.close();
  });

  it("reaches the same candidate's second phone, where the server names the operations, and not where it does not", async () => {
    const first = await newPhone(rig.browser);
    const one = await first.newPage();
    await logIn(one, rig.server, '9876500062');
    const saved = one.waitForResponse((r) => r.url().endsWith('/revision_save'));
    await answerWrongAndSubmit(one);
    expect((await saved).status()).toBe(200);
    await first.close();

    const second = await newPhone(rig.browser);
    const two = await second.newPage();
    await logIn(two, rig.server, '9876500062');
    await openScreen(two, 'RevisePage');
    const revise = two.locator('revise-page');
    await revise.locator('.due', { hasText: '1 due today' }).waitFor();
    await revise.getByRole('button', { name: 'Start revising' }).click();
    expect(await revise.locator('.text').innerText()).toContain('?');
    await screenshot(two, 'revise-5-second-phone');
    await second.close();

    // A server that does not name them: the deck stays on the phone it was made on.
    const third = await newPhone(rig.browser);
    await withoutExtraOperations(third);
    const three = await third.newPage();
    await logIn(three, rig.server, '9876500063');
    await answerWrongAndSubmit(three);
    await openScreen(three, 'HomePage', {}, 'setRoot');
    await three.locator('home-page button.revise', { hasText: '1 due today' }).waitFor();
    await third.close();
    const fourth = await newPhone(rig.browser);
    const four = await fourth.newPage();
    await logIn(four, rig.server, '9876500063');
    // Pulled, with nothing to show.
    const pulled = four.waitForResponse((r) => r.url().endsWith('/revision_deck'));
    await openScreen(four, 'RevisePage');
    await pulled;
    await four.locator('revise-page .due').waitFor();
    expect(await four.locator('revise-page .due').innerText()).toContain('Nothing to revise now.');
    await fourth.close();
  });
});

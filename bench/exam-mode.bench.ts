// Exam mode with a 200-question paper, the size of a Group 4 or Group 1 prelims paper (the demo's
// paper with answer not known, its questions repeated in the server's database), on a
// phone-sized Chromium against the local server: past its rules, opening the palette (200
// entries drawn and laid out) and switching questions, by the palette and by "Next", at full
// speed and with the CPU four times slower (not in the smoke run).
import type { Page } from 'playwright-core';
import { callApi, type Json, launchBrowser, logIn, newPhone, openScreen, slowPhone, startServer } from '../e2e/harness';
import { buildForBench } from './build-once';
import { growExam } from './seeded-content';
import { cpuOf, sized, step } from './steps';

const QUESTIONS = 200;
const RUNS = sized(40, 3);
const CPU_SLOWDOWN = cpuOf(4);

const dist = buildForBench();
const server = await step('start the server', () => startServer({ DIST_DIR: dist }));
const browser = await launchBrowser();

const list = (reply: Json) => (Array.isArray(reply.data) ? reply.data : []) as Json[];
const exams = list(await callApi(server, 'exam_list', {}));
const paper = exams.find((e) => e.answer_not_known === true) ?? exams[0];
if (!paper) throw new Error('no exam seeded');
growExam(server.dataDir, Number(paper.exam_id), QUESTIONS);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);

/** Opens exam mode on the 200-question paper, starts it past its rules and waits for its first question. */
async function openPaper(page: Page): Promise<void> {
  const exam = paper as Json;
  // One grid of all 200: no sections to split it.
  await openScreen(page, 'MockExamPage', {
    exam_id: exam.exam_id,
    examTypeName: 'Bench',
    exam: { ...exam, sections: [], duration_minutes: 180 },
  });
  const screen = page.locator('mock-exam-page');
  await step("the paper's rules", () => screen.locator('section.rules button').click({ timeout: 60_000 }));
  await step('the first question', () => screen.locator('tv-exam-question label').first().waitFor({ timeout: 60_000 }));
}

/** Times, in the page, a tap on the palette toggle until 200 entries are laid out, then closes it again. */
function timePalette(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const top = document.querySelector('my-app')?.nav.top as HTMLElement & {
      updateComplete: Promise<boolean>;
    };
    // Labels are spoken Tamil first, then English.
    const toggle = [...(top.shadowRoot?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) =>
      b.getAttribute('aria-label')?.endsWith('Questions'),
    );
    if (!toggle) throw new Error('no palette toggle');
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const t0 = performance.now();
      toggle.click();
      await top.updateComplete;
      const palette = top.shadowRoot?.querySelector('tv-exam-palette') as (HTMLElement & { updateComplete: Promise<boolean> }) | null;
      await palette?.updateComplete;
      void palette?.shadowRoot?.querySelector<HTMLElement>('.grid')?.offsetHeight; // layout included
      times.push(performance.now() - t0);
      if (!palette || palette.hidden || palette.shadowRoot?.querySelectorAll('.grid button').length !== 200)
        throw new Error('palette not shown whole');
      toggle.click();
      await top.updateComplete;
    }
    return times;
  }, runs);
}

/** Times switches to scattered questions, through the palette (open it, tap an entry) or by "Next". */
function timeSwitches(page: Page, runs: number, by: 'palette' | 'next'): Promise<number[]> {
  return page.evaluate(
    async ([n, how]) => {
      const top = document.querySelector('my-app')?.nav.top as HTMLElement & {
        updateComplete: Promise<boolean>;
        go(position: number): void;
      };
      const button = (name: string) =>
        [...(top.shadowRoot?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) =>
          b.getAttribute('aria-label')?.endsWith(name),
        );
      const shownHeading = async () => {
        const view = top.shadowRoot?.querySelector('tv-exam-question') as (HTMLElement & { updateComplete: Promise<boolean> }) | null;
        await view?.updateComplete;
        void view?.shadowRoot?.querySelector<HTMLElement>('.choices')?.offsetHeight;
        return view?.shadowRoot?.querySelector('h2')?.textContent?.trim();
      };
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const target = (i * 37 + 11) % 199;
        if (how === 'next') {
          top.go(target);
          await top.updateComplete;
        } else {
          button('Questions')?.click();
          await top.updateComplete;
        }
        await new Promise((r) => requestAnimationFrame(r));
        const t0 = performance.now();
        if (how === 'next') {
          button('Next')?.click();
        } else {
          const palette = top.shadowRoot?.querySelector('tv-exam-palette');
          palette?.shadowRoot?.querySelector<HTMLButtonElement>(`[data-position="${target}"]`)?.click();
        }
        await top.updateComplete;
        const heading = await shownHeading();
        times.push(performance.now() - t0);
        const expected = how === 'next' ? target + 2 : target + 1;
        if (!heading?.endsWith(`Question ${expected}`)) throw new Error(`wrong question shown: ${heading}, not ${expected}`);
      }
      return times;
    },
    [runs, by] as const,
  );
}

try {
  const phone = await newPhone(browser);
  // tsx keeps function names with a helper that the page does not have.
  await phone.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await phone.newPage();
  await step('log in', () => logIn(page, server, '9876500098'));
  await openPaper(page);
  const palette = await step('palette', () => timePalette(page, RUNS));
  const byPalette = await step('switches by the palette', () => timeSwitches(page, RUNS, 'palette'));
  const byNext = await step('switches by "Next"', () => timeSwitches(page, RUNS, 'next'));
  // The CPU of a low-end phone: four times slower.
  await slowPhone(page, { cpu: CPU_SLOWDOWN });
  const paletteSlow = await step(`palette, CPU ${CPU_SLOWDOWN}×`, () => timePalette(page, RUNS));
  const nextSlow = await step(`switches by "Next", CPU ${CPU_SLOWDOWN}×`, () => timeSwitches(page, RUNS, 'next'));
  await phone.close();

  console.log(`exam mode, ${QUESTIONS} questions, ${RUNS} runs each                 median      worst`);
  console.log(`palette opened (${QUESTIONS} entries laid out)                ${ms(median(palette))} ${ms(Math.max(...palette))}`);
  console.log(`question switch by the palette                        ${ms(median(byPalette))} ${ms(Math.max(...byPalette))}`);
  console.log(`question switch by "Next"                             ${ms(median(byNext))} ${ms(Math.max(...byNext))}`);
  console.log(
    `palette opened, CPU ${CPU_SLOWDOWN}×                                ${ms(median(paletteSlow))} ${ms(Math.max(...paletteSlow))}`,
  );
  console.log(`question switch by "Next", CPU ${CPU_SLOWDOWN}×                     ${ms(median(nextSlow))} ${ms(Math.max(...nextSlow))}`);
} finally {
  await browser.close();
  await server.stop();
}

// The question bank and the results at an institute's size, on SQLite and then on a throwaway
// PostgreSQL cluster: search over 50,000 questions (through FTS5's trigram index and pg_trgm),
// the duplicate check of a 2,000-row sheet against them, and the item analysis of an exam with
// 10,000 attempts, each through the console's own routes (in-process, no network).
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sized, step } from './steps';

const QUESTIONS = sized(50_000, 2_000);
const PER_EXAM = 1000;
const SHEET_ROWS = sized(2000, 200);
const ATTEMPTS = sized(10_000, 500);
const RUNS = Number(process.env.BENCH_RUNS ?? sized(15, 1));

if (!process.env.BANK_ENGINE) {
  // Once per engine, each in a process of its own: the test database module reads its engine at load.
  const tsx = [process.execPath, '--import', 'tsx'];
  const self = import.meta.filename;
  let failed =
    spawnSync(tsx[0] as string, [...tsx.slice(1), self], {
      stdio: 'inherit',
      env: { ...process.env, BANK_ENGINE: 'sqlite', DATABASE_URL: '' },
    }).status !== 0;
  const pg = spawnSync(tsx[0] as string, [...tsx.slice(1), join(import.meta.dirname, '../scripts/with-postgres.ts'), ...tsx, self], {
    stdio: 'inherit',
    env: { ...process.env, BANK_ENGINE: 'postgres' },
  });
  failed ||= pg.status !== 0;
  process.exit(failed ? 1 : 0);
}

if (process.env.BANK_ENGINE === 'postgres') process.env.DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
const { testApp } = await import('../server/testing/test-app');
const { staffClient } = await import('../server/testing/console-client');
const { runImport } = await import('../scripts/import');
const { openDatabase } = await import('../server/db/database');

const WORDS = (
  'திருக்குறள் இயற்றியவர் யார் எது எந்த ஆண்டு நடைபெற்ற புரட்சி வேலூர் கோட்டை சோழர் பாண்டியர் பல்லவர் தலைநகரம் ' +
  'மாவட்டம் ஆறு மலை கடல் நீளமான உயரமான இந்தியா தமிழ்நாடு அரசியலமைப்பு சட்டம் பிரிவு உரிமை கடமை நீதிமன்றம் ' +
  'வேதியியல் குறியீடு தனிமம் அணு மூலக்கூறு ஒளி வேகம் ஒலி வெப்பம் மின்சாரம் காந்தம் விசை நிறை ஆற்றல் ' +
  'கணக்கு சராசரி விகிதம் சதவீதம் வட்டி லாபம் நட்டம் பரப்பளவு சுற்றளவு கனஅளவு எண் பின்னம் தசமம் ' +
  'கவிஞர் நூல் காப்பியம் சிலப்பதிகாரம் மணிமேகலை கம்பர் ஔவையார் பாரதியார் பாரதிதாசன் உரைநடை செய்யுள் இலக்கணம்'
).split(' ');

/** A question of 8 to 14 words from the list, made unique by its number. */
function text(n: number): string {
  let seed = n * 2654435761;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const length = 8 + (next() % 7);
  return `<p>${Array.from({ length }, () => WORDS[next() % WORDS.length]).join(' ')} (${n})?</p>`;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)] as number;
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

const engine = process.env.BANK_ENGINE;
const t = await testApp({ LOG_LEVEL: 'silent' });
try {
  const admin = await staffClient(t, 'bench@example.in', 'admin');
  const choices = [{ answer: 'ஒன்று', right: true }, { answer: 'இரண்டு' }, { answer: 'மூன்று' }, { answer: 'நான்கு' }];
  const exams = Array.from({ length: QUESTIONS / PER_EXAM }, (_, e) => ({
    title: `வங்கித் தேர்வு ${e + 1}`,
    questions: Array.from({ length: PER_EXAM }, (_, q) => {
      const n = e * PER_EXAM + q;
      return {
        question: text(n),
        choices,
        ...(n % 5 === 0
          ? { question_en: `<p>Question ${n} about the Vellore fort</p>`, choices: choices.map((c) => ({ ...c, answer_en: c.answer })) }
          : {}),
        ...(n % 3 === 0 ? { topic: 'வரலாறு' } : {}),
      };
    }),
  }));
  const file = join(t.dataDir, 'bank.json');
  writeFileSync(
    file,
    JSON.stringify({
      categories: [
        {
          name: 'Bank',
          sub_categories: [
            { name: 'Bank', subjects: [{ name: 'Bank', exam_types: exams.map((exam) => ({ name: exam.title, exams: [exam] })) }] },
          ],
        },
      ],
    }),
  );
  const [importMs, code] = await step('import the bank', () => timed(() => runImport([file], t.commandEnv)), 900_000);
  if (code !== 0) throw new Error('the import failed');

  const searches: [string, Record<string, unknown>][] = [
    ['one Tamil word (about 1 in 12)', { text: 'சிலப்பதிகாரம்' }],
    ['two words typed without the space', { text: 'வேலூர்கோட்டை' }],
    ['a question by its number', { text: '(31337)' }],
    ['English, in other letter case', { text: 'VELLORE Fort' }],
    ['a word and the topic filter', { text: 'சோழர்', topic: 'வரலாறு' }],
    ['no text: has English, has no picture', { has_english: true, has_picture: false }],
    ['nothing matches', { text: 'இமயமலைச்சிகரம்' }],
  ];
  const searchRows: string[] = [];
  for (const [label, query] of searches) {
    const times: number[] = [];
    let total = 0;
    for (let run = 0; run < RUNS; run++) {
      const [ms, reply] = await timed(() => admin.send('questionSearch', { ...query, limit: 50 }));
      if (reply.status !== 200) throw new Error(JSON.stringify(reply.json));
      times.push(ms);
      total = reply.json.total;
    }
    searchRows.push(
      `  ${label.padEnd(40)} ${String(total).padStart(6)} found   median ${median(times).toFixed(1).padStart(6)} ms   p95 ${p95(times).toFixed(1).padStart(6)} ms`,
    );
  }

  // A sheet whose first half repeats questions held, the rest new.
  const tree = (await admin.send('catalogueTree')).json;
  const examIds: number[] = [];
  const walk = (nodes: { level: string; id: number; children: unknown[] }[]) => {
    for (const n of nodes) n.level === 'exam' ? examIds.push(n.id) : walk(n.children as typeof nodes);
  };
  walk(tree.categories);
  const target = (
    await admin.send('catalogueCreate', {
      level: 'exam',
      name: 'Sheet target',
      parent_id: tree.categories.at(-1).children[0].children[0].children[0].id,
      new_exam_type: 'Sheet target',
    })
  ).json.id;
  const rows = [['Question', 'A', 'B', 'C', 'D', 'Answer', 'Exam']];
  for (let i = 0; i < SHEET_ROWS; i++) {
    const q =
      i < SHEET_ROWS / 2
        ? text(i * 7)
            .replace(/<\/?p>/g, '')
            .replace(/ /g, '  ')
        : `புதிய கேள்வி ${i}: ${text(QUESTIONS + i).replace(/<\/?p>/g, '')}`;
    rows.push([q.replace(/[,"]/g, ' '), 'ஒன்று', 'இரண்டு', 'மூன்று', 'நான்கு', 'A', String(i < 1000 ? target : (examIds[0] as number))]);
  }
  const csv = Buffer.from(rows.map((r) => r.join(',')).join('\n'));
  const sheetTimes: number[] = [];
  let repeated = 0;
  for (let run = 0; run < Math.min(RUNS, 7); run++) {
    const [ms, reply] = await timed(() =>
      admin.send('questionImport', {}, { query: { exam_id: String(target) }, file: { data: csv, type: 'text/csv' } }),
    );
    if (reply.status !== 200) throw new Error(JSON.stringify(reply.json).slice(0, 300));
    repeated = reply.json.rows.filter((r: { duplicates: unknown[] }) => r.duplicates.length > 0).length;
    sheetTimes.push(ms);
  }

  // 10,000 attempts at one exam of 100 questions, written straight into the database.
  const small = (
    await admin.send('catalogueCreate', {
      level: 'exam',
      name: 'Analysed',
      parent_id: tree.categories.at(-1).children[0].children[0].children[0].id,
      new_exam_type: 'Analysed',
    })
  ).json.id;
  for (let q = 0; q < 100; q++) {
    const reply = await admin.send('questionCreate', {
      exam_id: small,
      question: `<p>பகுப்பாய்வுக் கேள்வி ${q}</p>`,
      choices: choices.map((c) => ({ ...c, right: c.right === true })),
    });
    if (reply.status !== 200) throw new Error(JSON.stringify(reply.json));
  }
  const questions = (await admin.send('examGet', { exam_id: small })).json.questions as { id: number; choices: { id: number }[] }[];
  const database = await openDatabase(t.database);
  const now = Date.now();
  for (let start = 0; start < ATTEMPTS; start += 500) {
    const users = await database.db
      .insertInto('users')
      .values(Array.from({ length: 500 }, (_, i) => ({ identifier: `+9190${String(start + i).padStart(8, '0')}`, created_at: now })))
      .returning('id')
      .execute();
    await database.db
      .insertInto('attempts')
      .values(
        users.map(({ id }, i) => {
          const n = start + i;
          const answers = questions.map((q, k) => ({
            question_id: q.id,
            answer_id: (n + k) % 7 === 0 ? null : (q.choices[(n * 31 + k * 17) % 4] as { id: number }).id,
            not_known: false,
            marked: false,
            seconds: 20,
          }));
          const right = answers.filter((a, k) => a.answer_id === questions[k]?.choices[0]?.id).length;
          return {
            user_id: id,
            attempt_id: randomUUID(),
            exam_id: small,
            exam_name: 'Analysed',
            mode: 'exam',
            score: right,
            max_score: 100,
            right_count: right,
            wrong_count: answers.filter((a) => a.answer_id !== null).length - right,
            not_known_count: 0,
            blank_count: answers.filter((a) => a.answer_id === null).length,
            started_at: now - 3_600_000,
            finished_at: now - i,
            answers: JSON.stringify(answers),
            stored_at: now,
          };
        }),
      )
      .execute();
  }
  await database.close();
  const analysisTimes: number[] = [];
  for (let run = 0; run < 5; run++) {
    const [ms, reply] = await timed(() => admin.send('examResults', { exam_id: small }));
    if (reply.status !== 200 || reply.json.items.length !== 100 || reply.json.items[0].attempts !== ATTEMPTS)
      throw new Error('the results are wrong');
    analysisTimes.push(ms);
  }

  console.log(
    `\n${engine}: ${QUESTIONS.toLocaleString('en')} questions in ${QUESTIONS / PER_EXAM} exams (imported in ${(importMs / 1000).toFixed(1)} s), Node ${process.version}`,
  );
  console.log(`search, one page of 50 with the count, ${RUNS} runs each:`);
  console.log(searchRows.join('\n'));
  console.log(
    `duplicate check and preview of a ${SHEET_ROWS}-row CSV (${repeated} rows repeat held questions): median ${median(sheetTimes).toFixed(0)} ms of ${sheetTimes.length}`,
  );
  console.log(
    `item analysis and results of an exam of 100 questions with ${ATTEMPTS.toLocaleString('en')} attempts: median ${median(analysisTimes).toFixed(0)} ms of ${analysisTimes.length}`,
  );
} finally {
  await t.close();
}

// Reading an exam and its questions as a paper: its rules for the score, its sections, its
// duration, and each question's texts in the language the candidate reads the paper in.

import { type PaperRules, type PaperSection, paperSection, type ScoredQuestion, type SectionSpec } from '../../../contract/scoring';
import { en } from '../../../contract/texts/en';
import type { Choice, Exam, Question } from '../../providers/services/records';

export type PaperLanguage = 'ta' | 'en';

/** A number the server sent as a number or as its decimal text. */
function decimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}

const choicesOf = (question: Question): Choice[] => (Array.isArray(question.answer_data) ? question.answer_data : []);

/** A choice is right when its mark reads 1, as the practice quiz counts it. */
export function scoredOf(question: Question): ScoredQuestion {
  return { rightChoices: choicesOf(question).map((c) => String(c?.mark ?? '').trim() === '1') };
}

/** The subject or topic a question is tagged with, if any. */
function topicOf(question: Question): string | undefined {
  const topic = question.question_data?.topic;
  return typeof topic === 'string' && topic.trim() !== '' ? topic : undefined;
}

/** Sections as positions in `questions`: by question numbers (from 1), or else by topic. */
function sectionsOf(exam: Exam, questions: readonly Question[]): PaperSection[] {
  const listed = Array.isArray(exam.sections) ? exam.sections : [];
  const topics = questions.map(topicOf);
  return listed.flatMap((s) => {
    if (!s || typeof s !== 'object') return [];
    const spec: SectionSpec = {
      name: String(s.name ?? ''),
      firstQuestion: decimal(s.first_question),
      lastQuestion: decimal(s.last_question),
      topic: typeof s.topic === 'string' ? s.topic : undefined,
      qualifyingPercent: decimal(s.qualifying_percent),
    };
    return [paperSection(spec, topics)];
  });
}

/** The paper's rules; an exam from an older server scores one mark a question with no penalty. */
export function rulesOf(exam: Exam, questions: readonly Question[]): PaperRules {
  return {
    marksPerRight: decimal(exam.marks_per_right) ?? decimal(exam.mark_per_qtn) ?? 1,
    penaltyPerWrong: decimal(exam.penalty_per_wrong) ?? 0,
    notKnownOption: exam.answer_not_known === true,
    sections: sectionsOf(exam, questions),
  };
}

/** The exam's pass mark, where it gives one as a number. */
export function passMarkOf(exam: Exam): number | undefined {
  return decimal(exam.pass_mark);
}

const MINUTE = 60_000;

/**
 * The paper's time: `duration_minutes`, or `time_duration` read as minutes ("18 நிமிடங்கள்")
 * or as hours where it says so ("3 மணி நேரம்"). A paper that states none gets a minute a question.
 */
export function durationMsOf(exam: Exam, questionCount: number): number {
  const minutes = decimal(exam.duration_minutes);
  if (minutes !== undefined && minutes > 0) return minutes * MINUTE;
  const value = exam.time_duration;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const n = Number.parseFloat(/\d+(?:\.\d+)?/.exec(text)?.[0] ?? '');
  if (!Number.isFinite(n) || n <= 0) return Math.max(1, questionCount) * MINUTE;
  return /மணி|hour|hr/i.test(text) ? n * 60 * MINUTE : n * MINUTE;
}

/** Whether a question has an English text to switch to. */
export function hasEnglish(question: Question): boolean {
  const en = question.question_data?.question_en;
  return typeof en === 'string' && en.trim() !== '';
}

/** The question's text in `language`, and whether that is English; Tamil where it has no English. */
export function questionTextOf(question: Question, language: PaperLanguage): { html: string; english: boolean } {
  const data = question.question_data;
  if (language === 'en' && hasEnglish(question)) return { html: String(data?.question_en), english: true };
  return { html: String(data?.question ?? ''), english: false };
}

/** A choice's text in `language`, where its question reads in that language. */
export function choiceTextOf(question: Question, choice: Choice | undefined, language: PaperLanguage): { text: string; english: boolean } {
  const en = choice?.answer_en;
  if (language === 'en' && hasEnglish(question) && typeof en === 'string' && en.trim() !== '') return { text: en, english: true };
  return { text: String(choice?.answer ?? ''), english: false };
}

/** The explanation's markup, if the question has one. */
export function explanationOf(question: Question): string | undefined {
  const explanation = question.question_data?.explanation;
  return typeof explanation === 'string' && explanation.trim() !== '' ? explanation : undefined;
}

/** A duration in whole seconds, as hours, minutes and seconds, for the `duration` text. */
export function durationParts(ms: number): [hours: number, minutes: number, seconds: number] {
  const total = Math.round(Math.max(0, ms) / 1000);
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
}

/** A duration in the English units (34 s, 1 min 05 s), for a text that takes it ready written. */
export function durationText(ms: number): string {
  return en.duration(...durationParts(ms));
}

/** A mark as the results show it: up to two decimals, no trailing zeros (28.5, 30, 26.67, -1.33). */
export function formatMarks(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

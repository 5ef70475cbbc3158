// The English shown beside the Tamil: the words the app has always used, kept letter for letter.
import type { Texts } from './ta';

export const en: Texts = {
  retry: 'Retry',
  couldNotLoad: 'Could not load. Check your connection.',
  offline: 'Offline — showing saved content',
  logInAgain: 'Please log in again',
  cancel: 'Cancel',
  close: 'Close',
  unreadableDocument: 'This file cannot be shown: it is not a readable PDF document.',
  questionNumber: (n) => `Question ${n}`,
  questionCount: (n) => `${n} questions`,

  myTests: 'My tests',
  downloads: 'Downloads',

  unfinishedTest: 'Unfinished test',
  resumeTest: 'Resume test',
  answeredOf: (answered, total) => `${answered} of ${total} answered`,
  discard: 'Discard',

  nothingDownloaded: 'Nothing downloaded yet',
  spaceUsed: 'Space used',
  exams: 'Exams',
  documents: 'Documents',
  start: 'Start',
  open: 'Open',
  delete: 'Delete',
  answerKeyOf: (exam) => `Answer key: ${exam}`,
  answer: 'Answer',

  reviewAnswers: 'Review answers',
  filters: 'Filters',
  all: 'All',
  right: 'Right',
  wrong: 'Wrong',
  notAnswered: 'Not answered',
  marked: 'Marked',
  noQuestionsHere: 'No questions here',
  rightAnswer: 'Right answer',
  yourAnswer: 'Your answer',
  explanation: 'Explanation',

  noTestsYet: 'No tests yet',
  scoreOverTime: 'Score over time',
  rankAmongAll: 'Rank among all candidates',
  rankLine: (rank, candidates, percentile) => `Rank ${rank} of ${candidates} · ${ordinal(percentile)} percentile`,
  best: 'Best',
  accuracyByTopic: 'Accuracy by topic',
  topicRight: (right, answered) => `${right} / ${answered} right`,
  notAttempted: 'not attempted',
  attempts: 'Attempts',
  examMode: 'Exam mode',
  practice: 'Practice',

  questions: 'Questions',
  examBar: 'Exam status',
  previous: 'Previous',
  next: 'Next',
  submit: 'Submit',
  notVisited: 'Not visited',
  blanksHeader: 'Questions not answered',
  blanksMessage: (blanks) =>
    `${blanks === 1 ? '1 question is' : `${blanks} questions are`} not answered. In the hall every question must be shaded (E when the answer is not known), or the sheet is not valid.`,
  shadeRestE: 'Shade the rest E',

  totalsHeader: 'A–E totals',
  totalsMessage: 'Write how many questions you shaded with each letter, as you would on the sheet.',
  totalsSave: 'Save',
  totalsLater: 'Later',
  totalsMatch: 'Your totals match what you shaded',
  totalsDiffer: 'Your totals do not match what you shaded',
  totalsWritten: 'Written',
  totalsShaded: 'Shaded',

  paperRules: 'Rules of this paper',
  partQuestions: (part, first, last) => `${part}: questions ${first}–${last}`,
  qualifying: (percent) => `qualifying ${percent}%`,
  marksPerRight: (marks) => `${marks} marks for each right answer`,
  noNegativeMarking: 'no negative marking',
  penaltyPerWrong: (marks) => `${marks} marks off for each wrong answer`,
  everyQuestionShaded: 'Every question must be shaded; shade E when the answer is not known.',
  passMark: (marks) => `Pass mark ${marks}`,

  timeUp: 'Time is up: the paper was submitted.',
  score: 'Score',
  correct: 'Correct',
  timeTaken: 'Time taken',
  passed: 'passed',
  notQualified: 'not qualified',
  overallPassed: (passMark) => `Overall: passed (pass mark ${passMark})`,
  overallFailed: (passMark) => `Overall: not passed (pass mark ${passMark})`,
  shadedOnSheet: 'Shaded on the sheet',
  savedOnPhone: 'Saved on this phone — will be sent when online',
  sent: 'Sent',
  sending: 'Sending…',
  sendAgain: 'Send again',
  remove: 'Remove',
  removeResultHeader: 'Remove this result?',
  removeResultMessage: 'It will not be sent to the server.',
  historyNeedsServer: "Tests taken on this phone only; history and ranks need the institute's server.",
  notAccepted: (reason) => `Not accepted by the server: ${reason}`,
};

/** 1st, 2nd, 3rd, 4th … 11th, 12th, 13th … 21st. */
export function ordinal(n: number): string {
  const teen = n % 100 >= 11 && n % 100 <= 13;
  const suffix = teen ? 'th' : (({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th');
  return `${n}${suffix}`;
}

// The app's own words in Tamil, shown first wherever the app adds a text of its own (and in the
// documents the server makes, such as the answer key). Written in the register of the board's
// own papers and hall instructions: an institute corrects a word here, once, and every screen
// and document shows the correction.

const two = (n: number) => String(n).padStart(2, '0');

/** Hours, minutes and seconds with the language's short units: the leading zero units left out. */
export function durationIn(units: [string, string, string], hours: number, minutes: number, seconds: number): string {
  const [h, m, s] = units;
  if (hours > 0) return `${hours} ${h} ${two(minutes)} ${m} ${two(seconds)} ${s}`;
  if (minutes > 0) return `${minutes} ${m} ${two(seconds)} ${s}`;
  return `${seconds} ${s}`;
}

const MONTHS = ['ஜன.', 'பிப்.', 'மார்.', 'ஏப்.', 'மே', 'ஜூன்', 'ஜூலை', 'ஆக.', 'செப்.', 'அக்.', 'நவ.', 'டிச.'];

export const ta = {
  // Any screen
  retry: 'மீண்டும் முயல்க',
  couldNotLoad: 'ஏற்ற இயலவில்லை. இணைய இணைப்பைச் சரிபார்க்கவும்.',
  offline: 'இணைய இணைப்பு இல்லை — சேமித்தவை காட்டப்படுகின்றன',
  logInAgain: 'மீண்டும் உள்நுழையவும்',
  cancel: 'ரத்து செய்க',
  close: 'மூடுக',
  unreadableDocument: 'இந்தக் கோப்பைக் காட்ட இயலாது: இது படிக்கக்கூடிய PDF ஆவணம் அல்ல.',
  questionNumber: (n: number) => `வினா ${n}`,
  questionCount: (n: number) => (n === 1 ? '1 வினா' : `${n} வினாக்கள்`),
  notKnown: 'விடை தெரியவில்லை',

  // Side menu
  myTests: 'எனது தேர்வுகள்',
  downloads: 'பதிவிறக்கங்கள்',
  textSize: 'எழுத்தின் அளவு',
  textSmallerSign: 'அ−',
  textLargerSign: 'அ+',
  textSmaller: 'எழுத்தைச் சிறிதாக்குக',
  textLarger: 'எழுத்தைப் பெரிதாக்குக',

  // Home: the unfinished test
  unfinishedTest: 'முடிக்காத தேர்வு',
  resumeTest: 'தேர்வைத் தொடர்க',
  answeredOf: (answered: number, total: number) => `விடையளித்தவை ${answered} / ${total}`,
  discard: 'கைவிடுக',

  // Downloads
  nothingDownloaded: 'இதுவரை எதுவும் பதிவிறக்கப்படவில்லை',
  spaceUsed: 'பயன்படுத்திய இடம்',
  exams: 'தேர்வுகள்',
  documents: 'ஆவணங்கள்',
  start: 'தொடங்குக',
  open: 'திறக்க',
  delete: 'நீக்குக',
  answerKeyOf: (exam: string) => `விடைக்குறிப்பு: ${exam}`,
  answer: 'விடை',

  // Review
  reviewAnswers: 'விடைகளைச் சரிபார்க்க',
  filters: 'வடிகட்டிகள்',
  all: 'அனைத்தும்',
  right: 'சரி',
  wrong: 'தவறு',
  notAnswered: 'விடை அளிக்காதவை',
  marked: 'மறு ஆய்வுக்குக் குறித்தவை',
  noQuestionsHere: 'இங்கு வினாக்கள் இல்லை',
  rightAnswer: 'சரியான விடை',
  yourAnswer: 'உங்கள் விடை',
  explanation: 'விளக்கம்',

  // My tests
  noTestsYet: 'இதுவரை எந்தத் தேர்வும் எழுதவில்லை',
  scoreOverTime: 'மதிப்பெண் போக்கு',
  rankAmongAll: 'அனைத்துத் தேர்வர்களிடையே தரவரிசை',
  rankLine: (rank: number, candidates: number, percentile: number) =>
    `${candidates === 1 ? 'ஒருவரில்' : `${candidates} பேரில்`} ${rank}-ஆம் இடம் (தரவரிசை) · ${percentile}% தேர்வர்கள் உங்கள் மதிப்பெண் அல்லது அதற்குக் குறைவாகப் பெற்றனர்`,
  best: 'சிறந்த மதிப்பெண்',
  accuracyByTopic: 'பாடப்பகுதி வாரியாகச் சரியான விடை விகிதம்',
  topicRight: (right: number, answered: number) => `${answered} இல் ${right} சரி`,
  notAttempted: 'இன்னும் எழுதவில்லை',
  attempts: 'முயற்சிகள்',
  examMode: 'தேர்வு முறை',
  practice: 'பயிற்சி',

  // Exam mode: the paper
  questions: 'வினாக்கள்',
  timeLeft: 'மீதமுள்ள நேரம்',
  answered: 'விடையளித்தவை',
  markForReview: 'மறு ஆய்வு செய்ய',
  answeredMarked: 'விடையளித்தவை + மறு ஆய்வுக்குக் குறித்தவை',
  examBar: 'தேர்வு நிலை',
  previous: 'முந்தைய வினா',
  next: 'அடுத்த வினா',
  submit: 'சமர்ப்பிக்க',
  notVisited: 'பார்க்காதவை',
  blanksHeader: 'விடை அளிக்காத வினாக்கள்',
  blanksMessage: (blanks: number) =>
    `${blanks === 1 ? '1 வினாவுக்கு' : `${blanks} வினாக்களுக்கு`} விடை நிழலிடப்படவில்லை. தேர்வறையில் ஒவ்வொரு வினாவுக்கும் ஒரு கட்டம் நிழலிடப்பட வேண்டும் (விடை தெரியாவிடில் E); இல்லையெனில் விடைத்தாள் செல்லாது.`,
  shadeRestE: 'மீதமுள்ள வினாக்களுக்கு E-ஐ நிழலிடுக',

  // Exam mode: the A–E totals
  totalsHeader: 'A–E மொத்த எண்ணிக்கை',
  totalsMessage:
    'விடையளிக்கும் நேரம் முடிந்தது. தேர்வறையில் உள்ளது போல் கூடுதல் சில நிமிடங்கள் உண்டு: விடை அளிக்காத வினாக்களுக்கு E-ஐ நிழலிட்டு, விடைத்தாளில் எழுதுவது போல் நீங்கள் நிழலிட்ட A, B, C, D, E ஒவ்வொன்றின் மொத்த எண்ணிக்கையை எழுதவும்.',
  totalsSave: 'பதிவு செய்க',
  totalsSaved: 'மொத்த எண்ணிக்கை பதிவு செய்யப்பட்டது.',
  totalsChanged: 'மொத்த எண்ணிக்கையை எழுதிய பின் நிழலிட்டவை மாறின: மீண்டும் எழுதவும்.',
  sheetTimeLeft: 'விடைத்தாளுக்கான மீதமுள்ள நேரம்',
  handIn: 'விடைத்தாளை ஒப்படைக்க',
  totalsMatch: 'நீங்கள் எழுதிய மொத்த எண்ணிக்கை நிழலிட்டவற்றுடன் பொருந்துகிறது',
  totalsDiffer: 'நீங்கள் எழுதிய மொத்த எண்ணிக்கை நிழலிட்டவற்றுடன் பொருந்தவில்லை',
  totalsWritten: 'எழுதியவை',
  totalsShaded: 'நிழலிட்டவை',

  // Exam mode: the paper's rules, before it starts
  paperRules: 'இத்தாளுக்கான விதிமுறைகள்',
  partQuestions: (part: string, first: number, last: number) => `${part}: வினா ${first}–${last}`,
  qualifying: (percent: number) => `தகுதி மதிப்பெண் ${percent}%`,
  marksPerRight: (marks: string) => `சரியான ஒவ்வொரு விடைக்கும் ${marks} மதிப்பெண்`,
  noNegativeMarking: 'தவறான விடைக்கு மதிப்பெண் குறைப்பு இல்லை',
  penaltyPerWrong: (marks: string) => `தவறான ஒவ்வொரு விடைக்கும் ${marks} மதிப்பெண் குறைக்கப்படும்`,
  everyQuestionShaded: 'ஒவ்வொரு வினாவுக்கும் ஒரு கட்டத்தை மட்டும் நிழலிட வேண்டும்; விடை தெரியாவிடில் E-ஐ நிழலிடவும்.',
  passMark: (marks: string) => `தேர்ச்சி மதிப்பெண் ${marks}`,

  // Printed papers: the question paper and its OMR answer sheet
  questionPaper: 'வினாத்தாள்',
  answerSheet: 'விடைத்தாள்',
  paperTime: (time: string) => `நேரம்: ${time}`,
  candidateName: 'தேர்வர் பெயர்',
  registerNumber: 'பதிவு எண்',
  shadeOneBubble: 'ஒவ்வொரு வினாவுக்கும் ஒரு கட்டத்தை மட்டும் நீல அல்லது கருப்பு மைப் பந்துமுனைப் பேனாவால் முழுமையாக நிழலிடவும்.',

  // Exam mode: results
  yourResults: 'உங்கள் முடிவுகள்',
  // A duration, as the results show it: 1 மணி 02 நிமி 05 வி, 16 நிமி 32 வி, 45 வி
  duration: (hours: number, minutes: number, seconds: number) => durationIn(['மணி', 'நிமி', 'வி'], hours, minutes, seconds),
  timeUp: 'நேரம் முடிந்தது: விடைத்தாள் சமர்ப்பிக்கப்பட்டது.',
  score: 'மதிப்பெண்',
  correct: 'சரி',
  timeTaken: 'எடுத்துக்கொண்ட நேரம்',
  passed: 'தேர்ச்சி',
  notQualified: 'தகுதி பெறவில்லை',
  notEvaluated: 'மதிப்பீடு செய்யப்படவில்லை',
  notEvaluatedNote: (failed: string, skipped: string) => `${failed} தகுதி மதிப்பெண் பெறாததால் ${skipped} மதிப்பீடு செய்யப்படவில்லை.`,
  overallPassed: (passMark: string) => `ஒட்டுமொத்தம்: தேர்ச்சி (தேர்ச்சி மதிப்பெண் ${passMark})`,
  overallFailed: (passMark: string) => `ஒட்டுமொத்தம்: தேர்ச்சி இல்லை (தேர்ச்சி மதிப்பெண் ${passMark})`,
  shadedOnSheet: 'விடைத்தாளில் நிழலிட்டவை',
  savedOnPhone: 'இந்தக் கைப்பேசியில் சேமிக்கப்பட்டது — இணைப்பு கிடைத்ததும் அனுப்பப்படும்',
  sent: 'அனுப்பப்பட்டது',
  sending: 'அனுப்பப்படுகிறது…',
  sendAgain: 'மீண்டும் அனுப்பு',
  remove: 'நீக்கு',
  removeResultHeader: 'இந்த முடிவை நீக்கவா?',
  removeResultMessage: 'இது சேவையகத்துக்கு அனுப்பப்படாது.',
  historyNeedsServer: 'இந்தக் கைப்பேசியில் எழுதிய தேர்வுகள் மட்டும்; வரலாறும் தரநிலையும் பயிற்சி நிறுவனத்தின் சேவையகத்தில் கிடைக்கும்.',
  // The server's reason is its own English words: beside the English only.
  notAccepted: (_reason: string) => 'சேவையகம் ஏற்கவில்லை',

  // An exam's window, in Indian time: the hour, the day and the month (0 for January)
  opensAt: (time: string, day: number, month: number) => `${day} ${MONTHS[month]} அன்று ${time} மணிக்குத் தொடங்கும்`,
  closesAt: (time: string, day: number, month: number) => `${day} ${MONTHS[month]} அன்று ${time} மணிக்கு நிறைவடையும்`,
  closedAt: (time: string, day: number, month: number) => `${day} ${MONTHS[month]} அன்று ${time} மணிக்கு நிறைவடைந்தது`,
  extraTime: (minutes: number) => `உங்களுக்குக் கூடுதல் நேரம்: ${minutes === 1 ? '1 நிமிடம்' : `${minutes} நிமிடங்கள்`}`,
  // A notice that leads to an exam
  openExam: 'தேர்வைத் திறக்க',

  // Joining an institute's batch
  joinBatch: 'தொகுப்பில் சேர்க',
  joinCodeHint: 'உங்கள் பயிற்சி நிறுவனம் தந்த சேர்க்கைக் குறியீட்டை உள்ளிடவும்.',
  joinCode: 'சேர்க்கைக் குறியீடு',
  join: 'சேர்',
  joinedBatch: (batch: string) => `${batch} தொகுப்பில் சேர்ந்துவிட்டீர்கள்`,
  noSuchBatch: 'இந்தக் குறியீட்டுக்கு எந்தத் தொகுப்பும் இல்லை',

  // A paper whose answers the server keeps until the exam closes
  scoredByServer: 'உங்கள் விடைகள் சேவையகத்திடம் உள்ளன: அது மதிப்பிட்டதும் மதிப்பெண் இங்கே தோன்றும்.',
  reviewOpensAt: (time: string, day: number, month: number) => `விடைகளைச் சரிபார்த்தல் ${day} ${MONTHS[month]} அன்று ${time} மணிக்குத் திறக்கும்`,

  // Downloading a document or an exam for use without network
  downloadFailed: 'பதிவிறக்கம் தோல்வியடைந்தது',
  noConnection: 'இணைப்பு இல்லை',
  lineStalled: 'நீண்ட நேரம் தரவு வரவில்லை',
  serverRefused: (status: number) => `சேவையகம் மறுத்தது (${status})`,
  examHasNoQuestions: 'இந்தத் தேர்வில் வினாக்கள் இல்லை',
  questionNotFetched: 'ஒரு வினாவைப் பெற இயலவில்லை',
  picturesNotSaved: (count: number) => (count === 1 ? '1 படத்தைச் சேமிக்க இயலவில்லை' : `${count} படங்களைச் சேமிக்க இயலவில்லை`),
  // The revision deck
  revise: 'திருப்புதல்',
  dueToday: (n: number) => `இன்று ${n}`,
  revisionIntro: 'தவறாக விடையளித்த, விடை தெரியாத, மறு ஆய்வுக்குக் குறித்த வினாக்கள் இங்கே, மறக்கும் நேரத்தில் மீண்டும் வரும்.',
  revisionEmpty: 'இப்போது திருப்ப வேண்டிய வினா எதுவும் இல்லை.',
  startRevision: 'திருப்புதலைத் தொடங்குக',
  revisionOf: (n: number, total: number) => `${total} இல் ${n}`,
  topicCounts: 'பாடவாரியாக',
  topic: 'பாடம்',
  learnt: 'கற்றவை',
  dueNow: 'இன்று',
  newCards: 'புதியவை',
  rateHeader: 'இந்த வினா எவ்வளவு எளிதாக இருந்தது?',
  again: 'மீண்டும்',
  hard: 'கடினம்',
  good: 'சரி',
  easy: 'எளிது',
  revisionDone: 'இன்றைய திருப்புதல் முடிந்தது.',
  rightAnswerIs: (letter: string) => `சரியான விடை: ${letter}`,

  // Time spent, in the review
  timeSpent: 'செலவிட்ட நேரம்',
  averagePace: (average: string, pace: string) => `சராசரி ${average} / வினா · தேர்வறை வேகம் ${pace} / வினா`,
  sectionTime: (section: string, total: string, average: string) => `${section}: ${total} (சராசரி ${average} / வினா)`,
  slowest: 'அதிக நேரம் எடுத்த வினாக்கள்',
  slowQuestion: (n: number, time: string) => `வினா ${n}: ${time}`,
  onThisQuestion: (time: string) => `இவ்வினாவில் ${time}`,
  perQuestionAverage: (average: string, pace: string) => `சராசரி ${average} / வினா (தேர்வறை ${pace})`,
};

/** Every text the app adds of its own, by name; each language's module gives all of them. */
export type Texts = typeof ta;

// The app's own words in Tamil, shown first wherever the app adds a text of its own (and in the
// documents the server makes, such as the answer key). Written in the register of the board's
// own papers and hall instructions: an institute corrects a word here, once, and every screen
// and document shows the correction.

const MONTHS = ['ஜன.', 'பிப்.', 'மார்.', 'ஏப்.', 'மே', 'ஜூன்', 'ஜூலை', 'ஆக.', 'செப்.', 'அக்.', 'நவ.', 'டிச.'];

export const ta = {
  // Any screen
  retry: 'மீண்டும் முயல்க',
  couldNotLoad: 'ஏற்ற இயலவில்லை. இணைய இணைப்பைச் சரிபார்க்கவும்.',
  offline: 'இணைய இணைப்பு இல்லை — சேமித்த தகவல்கள்',
  logInAgain: 'மீண்டும் உள்நுழையவும்',
  cancel: 'ரத்து செய்',
  close: 'மூடு',
  unreadableDocument: 'இந்தக் கோப்பைக் காட்ட இயலாது: இது படிக்கக்கூடிய PDF ஆவணம் அல்ல.',
  questionNumber: (n: number) => `வினா ${n}`,
  questionCount: (n: number) => `${n} வினாக்கள்`,

  // Side menu
  myTests: 'எனது தேர்வுகள்',
  downloads: 'பதிவிறக்கங்கள்',

  // Home: the unfinished test
  unfinishedTest: 'முடிக்காத தேர்வு',
  resumeTest: 'தேர்வைத் தொடர்க',
  answeredOf: (answered: number, total: number) => `விடை அளித்தது ${answered} / ${total}`,
  discard: 'கைவிடு',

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
  rankAmongAll: 'அனைத்துத் தேர்வர்களிடையே தரநிலை',
  rankLine: (rank: number, candidates: number, percentile: number) => `${candidates} தேர்வர்களில் தரநிலை ${rank} · ${percentile} ஆம் சதமானம்`,
  best: 'சிறந்த மதிப்பெண்',
  accuracyByTopic: 'தலைப்புவாரியான துல்லியம்',
  topicRight: (right: number, answered: number) => `${answered} இல் ${right} சரி`,
  notAttempted: 'முயலவில்லை',
  attempts: 'முயற்சிகள்',
  examMode: 'தேர்வு முறை',
  practice: 'பயிற்சி',

  // Exam mode: the paper
  questions: 'வினாக்கள்',
  examBar: 'தேர்வு நிலை',
  previous: 'முந்தைய வினா',
  next: 'அடுத்த வினா',
  submit: 'சமர்ப்பிக்க',
  notVisited: 'பார்க்காதவை',
  blanksHeader: 'விடை அளிக்காத வினாக்கள்',
  blanksMessage: (blanks: number) =>
    `${blanks} வினாக்களுக்கு விடை நிழலிடப்படவில்லை. தேர்வறையில் ஒவ்வொரு வினாவுக்கும் ஒரு கட்டம் நிழலிடப்பட வேண்டும் (விடை தெரியாவிடில் E); இல்லையெனில் விடைத்தாள் செல்லாது.`,
  shadeRestE: 'மீதமுள்ளவற்றுக்கு E நிழலிடுக',

  // Exam mode: the A–E totals
  totalsHeader: 'A–E மொத்த எண்ணிக்கை',
  totalsMessage: 'தேர்வறையில் எழுதுவது போல், ஒவ்வொரு எழுத்தையும் எத்தனை வினாக்களுக்கு நிழலிட்டீர்கள் என்று எழுதவும்.',
  totalsSave: 'பதிவு செய்க',
  totalsLater: 'பின்னர்',
  totalsMatch: 'நீங்கள் எழுதிய மொத்த எண்ணிக்கை நிழலிட்டவற்றுடன் பொருந்துகிறது',
  totalsDiffer: 'நீங்கள் எழுதிய மொத்த எண்ணிக்கை நிழலிட்டவற்றுடன் பொருந்தவில்லை',
  totalsWritten: 'எழுதியது',
  totalsShaded: 'நிழலிட்டது',

  // Exam mode: the paper's rules, before it starts
  paperRules: 'இத்தாளுக்கான விதிமுறைகள்',
  partQuestions: (part: string, first: number, last: number) => `${part}: வினா ${first}–${last}`,
  qualifying: (percent: number) => `தகுதி மதிப்பெண் ${percent}%`,
  marksPerRight: (marks: string) => `சரியான ஒவ்வொரு விடைக்கும் ${marks} மதிப்பெண்`,
  noNegativeMarking: 'தவறான விடைக்கு மதிப்பெண் குறைப்பு இல்லை',
  penaltyPerWrong: (marks: string) => `தவறான ஒவ்வொரு விடைக்கும் ${marks} மதிப்பெண் குறைக்கப்படும்`,
  everyQuestionShaded: 'ஒவ்வொரு வினாவுக்கும் ஒரு கட்டம் நிழலிடப்பட வேண்டும்; விடை தெரியாவிடில் E ஐ நிழலிடவும்.',
  passMark: (marks: string) => `தேர்ச்சி மதிப்பெண் ${marks}`,

  // Printed papers: the question paper and its OMR answer sheet
  questionPaper: 'வினாத்தாள்',
  answerSheet: 'விடைத்தாள்',
  paperTime: (time: string) => `நேரம்: ${time}`,
  candidateName: 'தேர்வர் பெயர்',
  registerNumber: 'பதிவு எண்',
  shadeOneBubble: 'ஒவ்வொரு வினாவுக்கும் ஒரு கட்டத்தை மட்டும் நீல அல்லது கருப்பு மைப் பந்துமுனைப் பேனாவால் முழுமையாக நிழலிடவும்.',

  // Exam mode: results
  timeUp: 'நேரம் முடிந்தது: விடைத்தாள் சமர்ப்பிக்கப்பட்டது.',
  score: 'மதிப்பெண்',
  correct: 'சரி',
  timeTaken: 'எடுத்துக்கொண்ட நேரம்',
  passed: 'தேர்ச்சி',
  notQualified: 'தகுதி பெறவில்லை',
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
  extraTime: (minutes: number) => `உங்களுக்குக் கூடுதல் நேரம்: ${minutes} நிமிடங்கள்`,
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
};

/** Every text the app adds of its own, by name; each language's module gives all of them. */
export type Texts = typeof ta;

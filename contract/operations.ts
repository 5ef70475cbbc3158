// The operations of the content API: each one's method and path below the `api` setting, named
// as the app's client calls it. Plain data on purpose: the app bundles this table, and nothing
// here may pull the schema library in with it.

export type Method = 'GET' | 'POST';

export const operations = {
  getCategories: { method: 'GET', path: 'category_list' },
  subCategoryList: { method: 'POST', path: 'subcategory_list' },
  getNews: { method: 'POST', path: 'news_all' },
  getSubject: { method: 'POST', path: 'subject_list' },
  /** Exam types, whatever the name says. */
  getExams: { method: 'POST', path: 'exam_type_list' },
  examList: { method: 'POST', path: 'exam_list' },
  /** The question identifiers of an exam. */
  questions: { method: 'POST', path: 'question_list' },
  /** Whole questions of an exam: served, though no screen asks for them, so the app has no call. */
  questionList: { method: 'POST', path: 'question_view_exam_id' },
  questionWithChoice: { method: 'POST', path: 'exam_qtn_choice_view' },
  /**
   * A whole paper in one request (`?exam_id=`): the identifiers in the list's order and every
   * question with its choices. Offered only by a server whose settings name it; a GET, so that
   * the browser and a caching proxy keep it by its ETag.
   */
  examPaper: { method: 'GET', path: 'exam_paper' },
  login: { method: 'POST', path: 'loginotp' },
  otpVerfied: { method: 'POST', path: 'checkotp' },
  /** Ends the session of the token it carries. */
  logout: { method: 'POST', path: 'logout' },
  resultStore: { method: 'POST', path: 'resultstore' },
  /** One attempt in detail, for the token's user: stored once per attempt id. */
  attemptStore: { method: 'POST', path: 'attemptstore' },
  /** The token's user's attempts, newest first, and their accuracy by topic. */
  attemptHistory: { method: 'POST', path: 'attempt_history' },
  /** The token's user's rank and percentile on each exam they attempted. */
  examRank: { method: 'POST', path: 'exam_rank' },
  uploadFileCategory: { method: 'GET', path: 'upload_file_category_list' },
  uploadFileCategoryId: { method: 'POST', path: 'upload_file_details_with_categoryid' },
  getProfile: { method: 'POST', path: 'get_userprofile' },
  updateprofile: { method: 'POST', path: 'userprofile' },
  getAnswer: { method: 'POST', path: 'questionans_examid' },
  /** Puts the token's user in the batch whose join code they typed; offered only by a server whose settings name it. */
  batchJoin: { method: 'POST', path: 'batch_join' },
  /** The token's user's revision deck as the server keeps it: every card's schedule. */
  revisionDeck: { method: 'POST', path: 'revision_deck' },
  /** Keeps the cards of the token's user that changed on a phone; of two versions of a card the newer stays. */
  revisionSave: { method: 'POST', path: 'revision_save' },
} as const satisfies Record<string, { method: Method; path: string }>;

export type OperationName = keyof typeof operations;

/** The operations every server of this API answers: the app needs nothing more to do its job. */
const STANDARD_OPERATIONS = [
  'getCategories',
  'subCategoryList',
  'getNews',
  'getSubject',
  'getExams',
  'examList',
  'questions',
  'questionList',
  'questionWithChoice',
  'login',
  'otpVerfied',
  'resultStore',
  'uploadFileCategory',
  'uploadFileCategoryId',
  'getProfile',
  'updateprofile',
  'getAnswer',
] as const satisfies readonly OperationName[];

type StandardOperation = (typeof STANDARD_OPERATIONS)[number];

/** An operation beyond the standard ones: the app sends it only to a server whose settings.json names its path in `extraOperations`. */
type ExtraOperation = Exclude<OperationName, StandardOperation>;

/** What needs an extra operation, and what a candidate sees where the server does not offer it. */
interface ExtraOperationUse {
  feature: string;
  without: string;
}

/**
 * Every extra operation, the feature that needs it, and that feature without it. A new operation
 * is not one of the standard ones, so it gets its row here or the types fail.
 */
const extraOperationUses = {
  examPaper: {
    feature: 'Either quiz loads its whole paper in one request, kept by its ETag',
    without: 'The questions come as the list and one request per question; the same quiz, a little slower',
  },
  attemptStore: {
    feature: "The attempt in detail (each answer, its time) kept on the server for the candidate's history and rank",
    without: 'The summary alone goes to resultstore (exam mode makes one from its answers); the detail stays on the phone for the review',
  },
  attemptHistory: {
    feature: '"My tests": attempts, score trend and accuracy by topic from the server',
    without: '"My tests" lists the attempts this phone finished, with a line that history and ranks need the institute\'s server',
  },
  examRank: {
    feature: '"My tests": rank and percentile on each exam attempted',
    without: 'No rank is shown',
  },
  logout: {
    feature: 'Log out also ends the session on the server, sent again until it arrives',
    without: 'Log out forgets the session on the phone only, as the menu always did',
  },
  batchJoin: {
    feature: "Join a batch: the candidate types the institute's code once, from a side-menu entry after the specified ones",
    without: 'The side menu has no "Join a batch"; nothing else changes',
  },
  revisionDeck: {
    feature: '"திருப்புதல் · Revise": the revision deck continues on a second phone of the same candidate',
    without: 'The revision deck stays on the phone it was made on',
  },
  revisionSave: {
    feature: '"திருப்புதல் · Revise": what a phone adds to the deck and rates is kept on the server',
    without: 'The revision deck stays on the phone it was made on',
  },
} as const satisfies Record<ExtraOperation, ExtraOperationUse>;

/** Whether `name` is one of the standard operations, which every server answers. */
export function isStandardOperation(name: OperationName): name is StandardOperation {
  return (STANDARD_OPERATIONS as readonly OperationName[]).includes(name);
}

/** The paths of every extra operation: what a server that offers them all names in its settings. */
export function extraOperationPaths(): string[] {
  return Object.keys(extraOperationUses).map((name) => operations[name as ExtraOperation].path);
}

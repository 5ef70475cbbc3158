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
} as const satisfies Record<string, { method: Method; path: string }>;

export type OperationName = keyof typeof operations;

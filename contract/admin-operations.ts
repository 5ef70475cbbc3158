// The operations of the institute's console: each one's method and path below ADMIN_API. Plain
// data on purpose, like ./operations: the console bundles this table, and nothing here may pull
// the schema library in with it.
//
// The rules every operation follows:
// - The session is a cookie the server sets (HttpOnly, SameSite=Strict); the console never sees it.
// - Every POST carries the header CSRF_HEADER with the `csrf` value of the last `session`, `login`
//   or `setupFinish` reply, and is sent from the console's own origin (the Origin header is checked).
// - Every operation is a POST with a JSON body, reads included, except: `session` and the
//   `download` ones are GETs (members in the query string, so a plain link can fetch a file), and
//   the `upload` ones, whose body is the file itself (its Content-Type one of `upload`) and whose
//   other members travel in the query string. Numbers in a query string are written in digits.
// - Success is status 200 with the reply itself (no envelope). A refusal is a 4xx with
//   `{ message }` in plain English: 400 bad input, 401 no session, 403 wrong role or a failed
//   CSRF check, 404 no such record, 409 a conflict (a name in use, a list with children), 413 a
//   file over the size limit, 415 a file that is not what it claims, 422 a spreadsheet with bad
//   rows (the reply then also lists them), 429 too many tries. A 409 on an update that names the
//   `version` it started from means someone else saved the record since; the refusal's `current`
//   is the record as it now stands.
// - `role` says who may call: `any` needs no session, `staff` any staff member but a `results` one,
//   `admin` an admin, `results` an admin or a member of the read-only `results` role (teachers who
//   see marks and change nothing). A `results` member may also call the `staff` operations marked
//   `readOnly`, which change nothing.

export type AdminMethod = 'GET' | 'POST';
export type AdminRoleNeeded = 'any' | 'staff' | 'admin' | 'results';

/** The console's API, below the server's origin. */
export const ADMIN_API = '/admin/api/';
/** The console's own page. */
export const ADMIN_PAGE = '/admin/';
/** A set-up link is ADMIN_PAGE + SETUP_FRAGMENT + the token: the token stays out of server and proxy logs. */
export const SETUP_FRAGMENT = '#setup=';
/** The request header that carries the CSRF token on every POST. */
export const CSRF_HEADER = 'x-csrf-token';
/** The item analysis flags no question on fewer attempts than this: its flags say the sample is too small. */
export const ATTEMPTS_TO_JUDGE = 30;

const PDF = ['application/pdf'] as const;
const IMAGE = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;
const SHEET = ['text/csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'] as const;

interface AdminOperation {
  method: AdminMethod;
  path: string;
  role: AdminRoleNeeded;
  /** The body is a file of one of these types. */
  upload?: readonly string[];
  /** The reply is a file download, not JSON. */
  download?: string;
  /** Changes nothing: open to the read-only `results` role too. */
  readOnly?: true;
}

export const adminOperations = {
  // Staff sessions.
  /** Who is logged in (or null) and the CSRF token to send with the next POST. */
  session: { method: 'GET', path: 'session', role: 'any' },
  login: { method: 'POST', path: 'login', role: 'any' },
  logout: { method: 'POST', path: 'logout', role: 'staff', readOnly: true },
  /** Opens a set-up link: whose it is, and a new TOTP secret to show (as a QR code and as text). */
  setupStart: { method: 'POST', path: 'setup/start', role: 'any' },
  /** Sets the password (and the TOTP factor, confirmed by a code from it); the link is then used up. */
  setupFinish: { method: 'POST', path: 'setup/finish', role: 'any' },

  // Staff accounts and the audit log: admins only.
  staffList: { method: 'POST', path: 'staff', role: 'admin' },
  /** A new account; the reply holds its one-time set-up link. */
  staffAdd: { method: 'POST', path: 'staff/add', role: 'admin' },
  /** Changes the role, or disables or enables an account (its sessions end when disabled). */
  staffUpdate: { method: 'POST', path: 'staff/update', role: 'admin' },
  /** Clears the password and second factor, ends the sessions and hands out a new set-up link. */
  staffReset: { method: 'POST', path: 'staff/reset', role: 'admin' },
  /** Newest first, each change in a sentence with a link to what it names; filtered by person, kind and date. */
  auditList: { method: 'POST', path: 'audit', role: 'admin' },
  /** One question's, exam's or news item's changes, newest first, each with the record as it then stood. */
  history: { method: 'POST', path: 'history', role: 'staff' },

  // The catalogue: categories, sub-categories, subjects, exam types, exams.
  catalogueTree: { method: 'POST', path: 'catalogue', role: 'staff', readOnly: true },
  catalogueCreate: { method: 'POST', path: 'catalogue/create', role: 'staff' },
  catalogueRename: { method: 'POST', path: 'catalogue/rename', role: 'staff' },
  /** Puts the children of one parent in the order given (every child once). */
  catalogueReorder: { method: 'POST', path: 'catalogue/reorder', role: 'staff' },
  /** Refused (409, with the reason) while the entry still has children. */
  catalogueDelete: { method: 'POST', path: 'catalogue/delete', role: 'staff' },
  /** Gives each exam after the first of an exam type an exam type of its own, so candidates can open it. */
  catalogueSplit: { method: 'POST', path: 'catalogue/split', role: 'staff' },

  // Exams and their questions.
  examGet: { method: 'POST', path: 'exam', role: 'staff', readOnly: true },
  examUpdate: { method: 'POST', path: 'exam/update', role: 'staff' },
  /** Sets the minutes one candidate gets beyond the exam's duration in exam mode; 0 takes them away. */
  examExtraTime: { method: 'POST', path: 'exam/extra-time', role: 'staff' },
  questionCreate: { method: 'POST', path: 'question/create', role: 'staff' },
  questionUpdate: { method: 'POST', path: 'question/update', role: 'staff' },
  questionDelete: { method: 'POST', path: 'question/delete', role: 'staff' },
  questionReorder: { method: 'POST', path: 'question/reorder', role: 'staff' },
  /** Moves a question to the end of another exam. */
  questionMove: { method: 'POST', path: 'question/move', role: 'staff' },
  /** Deleted questions, kept 30 days. */
  questionBin: { method: 'POST', path: 'question/bin', role: 'staff' },
  /** A deleted question back at the end of its exam, under its own ids. */
  questionRestore: { method: 'POST', path: 'question/restore', role: 'staff' },
  /** The question bank: questions of every exam found by text and filters, a page at a time. */
  questionSearch: { method: 'POST', path: 'questions/search', role: 'staff' },
  /** Moves, deletes or sets the topic of many questions at once. */
  questionBulk: { method: 'POST', path: 'questions/bulk', role: 'staff' },
  /**
   * Questions from a spreadsheet (CSV or XLSX, one row per question, layout in docs/console.md).
   * With `commit` absent or false it only checks and previews every row; with `commit` true it
   * adds them all to the end of the exam, or, when any row is bad, nothing (422).
   */
  questionImport: { method: 'POST', path: 'question/import', role: 'staff', upload: SHEET },
  /** An image for question or choice text; the reply is the address to put in an <img>. */
  imageUpload: { method: 'POST', path: 'image/upload', role: 'staff', upload: IMAGE },
  /** A PDF that replaces the generated answer key of an exam. */
  answerKeyUpload: { method: 'POST', path: 'answer-key/upload', role: 'staff', upload: PDF },
  /** Back to the answer key generated from the questions. */
  answerKeyGenerate: { method: 'POST', path: 'answer-key/generate', role: 'staff' },

  // Upload categories and their documents.
  documentTree: { method: 'POST', path: 'documents', role: 'staff' },
  uploadCategoryCreate: { method: 'POST', path: 'upload-category/create', role: 'staff' },
  uploadCategoryRename: { method: 'POST', path: 'upload-category/rename', role: 'staff' },
  uploadCategoryReorder: { method: 'POST', path: 'upload-category/reorder', role: 'staff' },
  uploadCategoryDelete: { method: 'POST', path: 'upload-category/delete', role: 'staff' },
  /** A PDF, checked by its content, kept under the name given (blanks and Tamil letters too). */
  documentUpload: { method: 'POST', path: 'document/upload', role: 'staff', upload: PDF },
  /** Renames a document and/or changes its description. */
  documentUpdate: { method: 'POST', path: 'document/update', role: 'staff' },
  documentReorder: { method: 'POST', path: 'document/reorder', role: 'staff' },
  documentDelete: { method: 'POST', path: 'document/delete', role: 'staff' },

  // News for the home ticker.
  newsList: { method: 'POST', path: 'news', role: 'staff' },
  newsCreate: { method: 'POST', path: 'news/create', role: 'staff' },
  newsUpdate: { method: 'POST', path: 'news/update', role: 'staff' },
  newsReorder: { method: 'POST', path: 'news/reorder', role: 'staff' },
  newsDelete: { method: 'POST', path: 'news/delete', role: 'staff' },

  // Push notices: admins only.
  /** Sends to every subscribed device; the reply counts those reached and those dropped as gone. */
  noticeSend: { method: 'POST', path: 'notice/send', role: 'admin' },
  noticeList: { method: 'POST', path: 'notices', role: 'admin' },

  // Results: admins and the read-only results role; each may be narrowed to a batch.
  examResults: { method: 'POST', path: 'results', role: 'results' },
  examResultsCsv: { method: 'GET', path: 'results.csv', role: 'results', download: 'text/csv' },

  // Candidates and the batches an institute teaches them in.
  /** Every candidate who has logged in, a page at a time, found by name or identifier, or in a batch. */
  candidateList: { method: 'POST', path: 'candidates', role: 'results' },
  /** One candidate: their attempts and accuracy by topic. */
  candidateGet: { method: 'POST', path: 'candidate', role: 'results' },
  batchList: { method: 'POST', path: 'batches', role: 'staff', readOnly: true },
  /** A new batch, with the join code candidates type in the app. */
  batchCreate: { method: 'POST', path: 'batch/create', role: 'staff' },
  /** Adds the mobile numbers and e-mail addresses pasted or imported, logged in yet or not. */
  batchAdd: { method: 'POST', path: 'batch/add', role: 'staff' },

  /** The whole content in the import format, files included, as one JSON file. */
  contentExport: { method: 'GET', path: 'export', role: 'staff', download: 'application/json' },
  /** An exam printed for a hall: its question paper, and the OMR answer sheet that goes with it. */
  examPaper: { method: 'GET', path: 'exam/paper.pdf', role: 'staff', download: 'application/pdf' },
  examAnswerSheet: { method: 'GET', path: 'exam/answer-sheet.pdf', role: 'staff', download: 'application/pdf' },
} as const satisfies Record<string, AdminOperation>;

export type AdminOperationName = keyof typeof adminOperations;

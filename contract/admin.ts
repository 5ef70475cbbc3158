// The console's wire contract: every console operation's request and reply, as JSON schemas.
// The server validates and serialises with them; the console imports only their static types
// and the plain table of ./admin-operations, so none of this code reaches a bundle.
import { type Static, type TSchema, Type } from 'typebox';
import type { AdminOperationName } from './admin-operations';

export { ADMIN_API, ADMIN_PAGE, type AdminOperationName, adminOperations, CSRF_HEADER, SETUP_FRAGMENT } from './admin-operations';

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** A number written in digits, as a query string carries it. */
const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
/** Milliseconds since 1970. */
const Time = Type.Integer({ minimum: 0 });
const Name = Type.String({ minLength: 1, maxLength: 200 });
const Email = Type.String({ minLength: 3, maxLength: 254 });
const Empty = Type.Object({});
/** Every member of a list, once each, in the new order. */
const Order = Type.Array(Id, { maxItems: 10_000 });

/** `results`: sees candidates, batches and marks, and changes nothing. */
export const StaffRole = Type.Union([Type.Literal('admin'), Type.Literal('editor'), Type.Literal('results')]);
export type StaffRole = Static<typeof StaffRole>;

/** Plain-English reason for a 4xx. */
export const AdminRefusal = Type.Object({ message: Type.String() });
export type AdminRefusal = Static<typeof AdminRefusal>;

// Sessions and set-up.

/** The logged-in staff member. */
export const StaffMember = Type.Object({ id: Id, email: Type.String(), role: StaffRole, totp: Type.Boolean() });
export type StaffMember = Static<typeof StaffMember>;

/** `csrf` goes in the CSRF_HEADER of every POST until the next reply that carries one. */
export const SessionReply = Type.Object({ staff: Type.Union([StaffMember, Type.Null()]), csrf: Type.String() });
export type SessionReply = Static<typeof SessionReply>;

const Password = Type.String({ minLength: 1, maxLength: 1000 });
const TotpCode = Type.String({ pattern: '^[0-9]{6}$' });

/** `totp` is required for an account with a second factor; a wrong or missing one is refused as a wrong password is. */
const LoginBody = Type.Object({ email: Email, password: Password, totp: Type.Optional(TotpCode) });
export const LoginRefusal = Type.Object({ message: Type.String() });

const SetupToken = Type.String({ minLength: 20, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' });
export const SetupStartReply = Type.Object({
  email: Type.String(),
  role: StaffRole,
  /** Admins must add the second factor; editors may. */
  totp_required: Type.Boolean(),
  /** The new factor's secret in Base32, to type into an authenticator app. */
  totp_secret: Type.String(),
  /** The same as an otpauth:// address, to show as a QR code. */
  totp_uri: Type.String(),
  /** The QR code of `totp_uri`, as an SVG document. */
  totp_qr_svg: Type.String(),
  password_min_length: Type.Integer(),
});
export type SetupStartReply = Static<typeof SetupStartReply>;
/** `totp_code` is a code from the new factor, proving it was added; left out, no second factor (editors only). */
const SetupFinishBody = Type.Object({ token: SetupToken, password: Password, totp_code: Type.Optional(TotpCode) });

// Staff accounts and the audit log.

export const StaffState = Type.Union([Type.Literal('pending'), Type.Literal('active'), Type.Literal('disabled')]);
export const StaffRow = Type.Object({
  id: Id,
  email: Type.String(),
  role: StaffRole,
  /** pending: the set-up link is not used yet. */
  state: StaffState,
  totp: Type.Boolean(),
  created_at: Time,
  last_login_at: Type.Union([Time, Type.Null()]),
});
export type StaffRow = Static<typeof StaffRow>;
/** A one-time set-up link, valid until `expires_at`. */
const SetupLink = Type.Object({ staff: StaffRow, setup_link: Type.String(), expires_at: Time });

export const AuditEntry = Type.Object({
  id: Id,
  at: Time,
  staff_email: Type.String(),
  /** What was done, e.g. "question.update", "staff.add". */
  action: Type.String(),
  /** What it was done to, e.g. "question 12", "exam 3". */
  target: Type.String(),
  /** The record before and after the change; null where there was none. */
  before: Type.Unknown(),
  after: Type.Unknown(),
  /** The change in words, after who made it: "moved 20 questions from “Exam 1” to “Exam 2”". */
  sentence: Type.String(),
  /** The console's address of what it names, when that is still there: "#/exam/3". */
  link: Type.Union([Type.String(), Type.Null()]),
  /** Entries of one change to many records, told as one: how many, and the last one's id. */
  count: Type.Integer(),
  last_id: Id,
});
export type AuditEntry = Static<typeof AuditEntry>;
/** What a change was made to, as the audit log's filter names it. */
export const AuditKind = Type.Union([
  Type.Literal('question'),
  Type.Literal('exam'),
  Type.Literal('catalogue'),
  Type.Literal('news'),
  Type.Literal('document'),
  Type.Literal('staff'),
  Type.Literal('notice'),
]);
export type AuditKind = Static<typeof AuditKind>;
/** Newest first; `before_id` pages further back; `staff_email`, `kind` and the days `from` … `to` (inclusive, as YYYY-MM-DD in `time_zone_offset` minutes east of UTC) narrow it. */
const AuditQuery = Type.Object({
  before_id: Type.Optional(Id),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  staff_email: Type.Optional(Type.String({ maxLength: 254 })),
  kind: Type.Optional(AuditKind),
  from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  time_zone_offset: Type.Optional(Type.Integer({ minimum: -840, maximum: 840 })),
});

/** A question, exam or news item whose history is asked for. */
const HistoryQuery = Type.Object({ kind: Type.Union([Type.Literal('question'), Type.Literal('exam'), Type.Literal('news')]), id: Id });
/** One change in a record's history: who, when, what changed in words, and the record as it stood after it, in the shape its update takes (null where the change left none to go back to). */
export const HistoryEntry = Type.Object({
  audit_id: Id,
  at: Time,
  staff_email: Type.String(),
  words: Type.String(),
  version: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
});
export type HistoryEntry = Static<typeof HistoryEntry>;

/** A deleted question in the bin, until `kept_until`. */
export const BinnedQuestion = Type.Object({
  bin_id: Id,
  /** The id it had, and has again once restored unless another question took it since. */
  question_id: Id,
  exam_id: Id,
  exam_title: Type.String(),
  question: Type.String(),
  deleted_at: Time,
  deleted_by: Type.String(),
  kept_until: Time,
});
export type BinnedQuestion = Static<typeof BinnedQuestion>;

// The catalogue.

export const CatalogueLevel = Type.Union([
  Type.Literal('category'),
  Type.Literal('sub_category'),
  Type.Literal('subject'),
  Type.Literal('exam_type'),
  Type.Literal('exam'),
]);
export type CatalogueLevel = Static<typeof CatalogueLevel>;

/** One entry of the tree; an exam's name is its title and it carries its question count. */
export const CatalogueNode = Type.Cyclic(
  {
    CatalogueNode: Type.Object({
      level: CatalogueLevel,
      id: Id,
      name: Type.String(),
      children: Type.Array(Type.Ref('CatalogueNode')),
      questions: Type.Optional(Type.Integer()),
    }),
  },
  'CatalogueNode',
);
export type CatalogueNode = Static<typeof CatalogueNode>;

/**
 * `parent_id` is the entry one level up; a category has none. The app opens only the first exam
 * of an exam type, so a second exam is refused (409, `exam_type_taken`) unless `new_exam_type`
 * names an exam type to make for it beside the one given.
 */
const CatalogueCreate = Type.Object({
  level: CatalogueLevel,
  parent_id: Type.Optional(Id),
  name: Name,
  new_exam_type: Type.Optional(Name),
});
const CatalogueCreateRefusal = Type.Object({ message: Type.String(), exam_type_taken: Type.Optional(Type.Boolean()) });
const CatalogueEntry = Type.Object({ level: CatalogueLevel, id: Id });
const CatalogueRename = Type.Object({ level: CatalogueLevel, id: Id, name: Name });
const CatalogueReorder = Type.Object({ level: CatalogueLevel, parent_id: Type.Optional(Id), ids: Order });

/** An exam type holding more than one exam: candidates can open only the first. */
export const CrowdedExamType = Type.Object({
  exam_type_id: Id,
  /** Names from the category down to the exam type. */
  path: Type.Array(Type.String()),
  exams: Type.Array(Type.Object({ id: Id, title: Type.String() })),
});
export type CrowdedExamType = Static<typeof CrowdedExamType>;

// Exams and questions.

/** Shown by the app as given: a text or a number. */
const Fact = Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null()]);
const DateText = Type.Union([Type.String({ maxLength: 100 }), Type.Null()]);

/**
 * A part of the paper, as the exam list sends it: questions `first_question` to `last_question`
 * (from 1), or else those of `topic`; passed at `qualifying_percent` of its greatest score.
 */
const SectionInput = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  first_question: Type.Union([Type.Integer({ minimum: 1, maximum: 1000 }), Type.Null()]),
  last_question: Type.Union([Type.Integer({ minimum: 1, maximum: 1000 }), Type.Null()]),
  topic: Type.Union([Type.String({ minLength: 1, maxLength: 100 }), Type.Null()]),
  qualifying_percent: Type.Union([Type.Number({ minimum: 0, maximum: 100 }), Type.Null()]),
});

/** A number, or a fraction as boards write it ("1/3"), which no decimal writes exactly. */
const Penalty = Type.Union([Type.Number({ minimum: 0, maximum: 1000 }), Type.String({ pattern: '^\\d{1,6}/[1-9]\\d{0,5}$' })]);

export const ExamSettings = Type.Object({
  title: Name,
  /** Shown as given; also the marks for a right answer (the number it begins with, else 1). */
  mark_per_qtn: Fact,
  pass_mark: Fact,
  /** Shown as given; also the exam mode's minutes (the number it begins with, else no clock). */
  time_duration: Fact,
  from_date: DateText,
  to_date: DateText,
  /** The window candidates may start it in, as instants; null for none, as before windows. */
  opens_at: Type.Union([Time, Type.Null()]),
  closes_at: Type.Union([Time, Type.Null()]),
  /** The choices' marks stay on the server until the window closes; the server scores attempts. */
  answers_kept: Type.Boolean(),
  /** Taken off for each wrong answer: a number, or a fraction as it was written ("1/3"). */
  penalty_per_wrong: Penalty,
  /** Whether the paper offers "answer not known" after the choices. */
  answer_not_known: Type.Boolean(),
  sections: Type.Array(SectionInput, { maxItems: 20 }),
});
export type ExamSettings = Static<typeof ExamSettings>;

/** Minutes beyond the duration for one candidate, named by mobile number or e-mail address. */
export const ExtraTime = Type.Object({
  identifier: Type.String({ minLength: 3, maxLength: 254 }),
  minutes: Type.Integer({ minimum: 0, maximum: 600 }),
});
export type ExtraTime = Static<typeof ExtraTime>;

/** A record's version: one more with every change. An update names the one it started from. */
const Version = Type.Integer({ minimum: 1 });

/** The members given change. */
const ExamUpdate = Type.Intersect([Type.Object({ exam_id: Id, version: Version }), Type.Partial(ExamSettings)]);

const Optional = Type.Union([Type.String(), Type.Null()]);
/** How hard a question is, as the staff member judges it. */
const Difficulty = Type.Union([Type.Literal('easy'), Type.Literal('medium'), Type.Literal('hard')]);
export type Difficulty = Static<typeof Difficulty>;
/** `answer_en`, `question_en`: the English text, when the paper has one; `explanation` is shown after an attempt. */
export const AdminChoice = Type.Object({ id: Id, answer: Type.String(), right: Type.Boolean(), answer_en: Optional });
export const AdminQuestion = Type.Object({
  id: Id,
  version: Version,
  question: Type.String(),
  choices: Type.Array(AdminChoice),
  explanation: Optional,
  question_en: Optional,
  topic: Optional,
  tags: Type.Array(Type.String()),
  difficulty: Type.Union([Difficulty, Type.Null()]),
});
export type AdminQuestion = Static<typeof AdminQuestion>;

export const AdminExam = Type.Intersect([
  Type.Object({
    id: Id,
    version: Version,
    exam_type_id: Id,
    /** The answer key the app downloads: generated from the questions, or an uploaded PDF. */
    answer_key: Type.Union([Type.Object({ path: Type.String(), uploaded: Type.Boolean() }), Type.Null()]),
  }),
  ExamSettings,
]);
export type AdminExam = Static<typeof AdminExam>;

/** Question, choice and explanation texts are HTML, drawn by the app through its sanitiser. */
const QuestionText = Type.String({ minLength: 1, maxLength: 20_000 });
const ChoiceInput = Type.Object({
  answer: Type.String({ minLength: 1, maxLength: 2000 }),
  right: Type.Boolean(),
  answer_en: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
});
/** 2 to 10 choices, exactly one right; with `question_en`, every choice has its `answer_en`. */
const Choices = Type.Array(ChoiceInput, { minItems: 2, maxItems: 10 });
/** A member left out, null or empty: none (no explanation, no English text, no topic). */
const QuestionInput = Type.Object({
  question: QuestionText,
  choices: Choices,
  explanation: Type.Optional(Type.Union([Type.String({ maxLength: 20_000 }), Type.Null()])),
  question_en: Type.Optional(Type.Union([Type.String({ maxLength: 20_000 }), Type.Null()])),
  topic: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  /** Words to find the question by in the bank. */
  tags: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 50 }), { maxItems: 20 })),
  difficulty: Type.Optional(Type.Union([Difficulty, Type.Null()])),
});
export type QuestionInput = Static<typeof QuestionInput>;

/** A question already held whose text is the same once spacing, markup and the form of its letters are set aside. */
export const DuplicateQuestion = Type.Object({ id: Id, exam_id: Id, exam_title: Type.String(), question: Type.String() });
export type DuplicateQuestion = Static<typeof DuplicateQuestion>;
/** `allow_duplicate`: saved even when the same question is held already (the staff member said yes). */
const SaveQuestion = Type.Object({ allow_duplicate: Type.Optional(Type.Boolean()) });
/**
 * 409 with `duplicates` when the same question is held already; 409 with `current` when someone
 * else saved the question since `version`: that is the question as it now stands.
 */
export const QuestionRefusal = Type.Object({
  message: Type.String(),
  duplicates: Type.Optional(Type.Array(DuplicateQuestion)),
  current: Type.Optional(AdminQuestion),
});
export type QuestionRefusal = Static<typeof QuestionRefusal>;
/** 409 with `current` when someone else saved the exam since `version`. */
export const ExamRefusal = Type.Object({ message: Type.String(), current: Type.Optional(AdminExam) });

// The question bank.

/** Filters left out do not filter; `text` is searched in the Tamil and the English question, spacing and letter forms set aside. */
const BankQuery = Type.Object({
  text: Type.Optional(Type.String({ maxLength: 200 })),
  exam_id: Type.Optional(Id),
  /** "" for questions without a topic. */
  topic: Type.Optional(Type.String({ maxLength: 100 })),
  has_picture: Type.Optional(Type.Boolean()),
  has_explanation: Type.Optional(Type.Boolean()),
  has_english: Type.Optional(Type.Boolean()),
  tag: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  difficulty: Type.Optional(Difficulty),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  offset: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type BankQuery = Static<typeof BankQuery>;
export const BankRow = Type.Object({
  id: Id,
  exam_id: Id,
  exam_title: Type.String(),
  question: Type.String(),
  topic: Optional,
  has_picture: Type.Boolean(),
  has_explanation: Type.Boolean(),
  has_english: Type.Boolean(),
  tags: Type.Array(Type.String()),
  difficulty: Type.Union([Difficulty, Type.Null()]),
});
export type BankRow = Static<typeof BankRow>;
/** `rows` is one page of the questions that pass, in the order they were added; `total` counts them up to 1,000, and `more` says there are more than that. */
const BankReply = Type.Object({
  rows: Type.Array(BankRow),
  total: Type.Integer(),
  more: Type.Boolean(),
  topics: Type.Array(Type.String()),
  tags: Type.Array(Type.String()),
});
/** One change to many questions, each written to the audit log on its own. */
const BankChange = Type.Union([
  Type.Object({ action: Type.Literal('move'), ids: Type.Array(Id, { minItems: 1, maxItems: 1000 }), exam_id: Id }),
  Type.Object({ action: Type.Literal('delete'), ids: Type.Array(Id, { minItems: 1, maxItems: 1000 }) }),
  Type.Object({
    action: Type.Literal('topic'),
    ids: Type.Array(Id, { minItems: 1, maxItems: 1000 }),
    /** null takes the topic away. */
    topic: Type.Union([Type.String({ minLength: 1, maxLength: 100 }), Type.Null()]),
  }),
]);
export type BankChange = Static<typeof BankChange>;

/** One spreadsheet row as read, with what is wrong with it; `row` is its number in the sheet (the header is row 1). */
export const ImportRow = Type.Object({
  row: Type.Integer(),
  question: Type.String(),
  choices: Type.Array(Type.String()),
  /** The right choice's number, from 1. */
  right: Type.Union([Type.Integer(), Type.Null()]),
  errors: Type.Array(Type.String()),
  /** Questions already held with the same text, and the earlier row of the sheet that has it. */
  duplicates: Type.Array(DuplicateQuestion),
  same_as_row: Type.Union([Type.Integer(), Type.Null()]),
});
export type ImportRow = Static<typeof ImportRow>;
/** `added` is 0 for a preview. */
/** `warnings`: what the sheet holds that is not read, such as columns the layout does not know. */
export const ImportReply = Type.Object({ rows: Type.Array(ImportRow), added: Type.Integer(), warnings: Type.Array(Type.String()) });
/** 422 for rows with mistakes; 409 (`duplicates` true) for rows whose questions are held already, unless `duplicates` says what to do with them. */
export const ImportRefusal = Type.Object({
  message: Type.String(),
  rows: Type.Array(ImportRow),
  duplicates: Type.Optional(Type.Boolean()),
  warnings: Type.Array(Type.String()),
});
const ImportQuery = Type.Object({
  exam_id: IdText,
  commit: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  /** What to do with rows whose question is held already: refuse (0, the default), add them too (1), or leave them out (skip). */
  duplicates: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('skip')])),
});

// Documents.

export const AdminDocument = Type.Object({
  id: Id,
  /** The name the app shows and saves the document under; ends in .pdf. */
  file_path: Type.String(),
  message: Type.String(),
  /** Bytes. */
  size: Type.Integer(),
  /** Where the app downloads it. */
  url: Type.String(),
  version: Version,
});
export type AdminDocument = Static<typeof AdminDocument>;
export const AdminUploadCategory = Type.Object({ id: Id, name: Type.String(), files: Type.Array(AdminDocument) });
export type AdminUploadCategory = Static<typeof AdminUploadCategory>;
const DocumentName = Type.String({ minLength: 5, maxLength: 200 });
const DocumentMessage = Type.String({ maxLength: 1000 });
const DocumentQuery = Type.Object({
  category_id: IdText,
  name: DocumentName,
  message: Type.Optional(DocumentMessage),
});

// News, notices, results.

export const AdminNews = Type.Object({ id: Id, news: Type.String(), version: Version });
const NewsText = Type.String({ minLength: 1, maxLength: 2000 });

const NoticeInput = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100 }),
  body: Type.String({ minLength: 1, maxLength: 1000 }),
  /** The upload category the notice opens. */
  category_id: Id,
  /** Only the devices of this batch's candidates; left out, every device. */
  batch_id: Type.Optional(Id),
  /** An exam the notice also opens, beside its category. */
  exam_id: Type.Optional(Id),
});
export const NoticeReport = Type.Object({
  id: Id,
  /** Devices the notice reached. */
  sent: Type.Integer(),
  /** Subscriptions the push services said were gone; they are removed. */
  dropped: Type.Integer(),
  /** Devices that could not be reached this time; they are kept. */
  failed: Type.Integer(),
  /**
   * The devices it is for. Sent through the server's queue (on PostgreSQL) the counts grow while
   * it goes out; it is done once they add up to this.
   */
  total: Type.Integer(),
});
export const NoticeRow = Type.Intersect([
  NoticeReport,
  Type.Object({
    at: Time,
    staff_email: Type.String(),
    title: Type.String(),
    body: Type.String(),
    category_id: Id,
    category_name: Type.Union([Type.String(), Type.Null()]),
    batch_id: Type.Union([Id, Type.Null()]),
    batch_name: Type.Union([Type.String(), Type.Null()]),
    exam_id: Type.Union([Id, Type.Null()]),
    exam_title: Type.Union([Type.String(), Type.Null()]),
  }),
]);
export type NoticeRow = Static<typeof NoticeRow>;

/**
 * How one question did, from the attempts that say which answers they chose. Shares are of those
 * attempts, from 0 to 1. Discrimination is the share right among the third of the attempts with
 * the highest scores less that among the third with the lowest (null under three attempts).
 */
export const ItemAnalysis = Type.Object({
  question_id: Id,
  number: Type.Integer(),
  question: Type.String(),
  attempts: Type.Integer(),
  /** Attempts that chose a choice. */
  answered: Type.Integer(),
  /** Share right: the facility. */
  facility: Type.Union([Type.Number(), Type.Null()]),
  discrimination: Type.Union([Type.Number(), Type.Null()]),
  choices: Type.Array(Type.Object({ choice_id: Id, right: Type.Boolean(), share: Type.Number() })),
  /** "Answer not known" (E), and left blank. */
  not_known: Type.Number(),
  blank: Type.Number(),
  /** Of the attempts: right, a wrong choice, E and blank, which add up to `attempts`. */
  counts: Type.Object({ right: Type.Integer(), wrong: Type.Integer(), not_known: Type.Integer(), blank: Type.Integer() }),
  /**
   * Worth an examiner's look: `negative_discrimination`, `unpicked_distractor`; or, with fewer
   * attempts than a judgement needs (30), `small_sample` alone.
   */
  flags: Type.Array(
    Type.Union([Type.Literal('negative_discrimination'), Type.Literal('unpicked_distractor'), Type.Literal('small_sample')]),
  ),
});
export type ItemAnalysis = Static<typeof ItemAnalysis>;

export const Attempt = Type.Object({
  result_id: Id,
  /** The candidate's login identifier with its middle hidden, and their name when the profile has one. */
  candidate: Type.String(),
  name: Type.Union([Type.String(), Type.Null()]),
  at: Time,
  /** How the exam was taken, when the app said. */
  mode: Type.Union([Type.String(), Type.Null()]),
  marks: Type.Number(),
  answered: Type.Integer(),
  total: Type.Integer(),
  /** Why the attempt is not believed and counts in no rank (too quick, dated ahead, …); null when it counts. */
  implausible: Type.Union([Type.String(), Type.Null()]),
});
export type Attempt = Static<typeof Attempt>;
export const ExamResults = Type.Object({
  exam: Type.Object({ id: Id, title: Type.String() }),
  /** Newest first. */
  attempts: Type.Array(Attempt),
  /** Attempts by share of the questions scored: ten bands, 0-10 % to 90-100 %. */
  distribution: Type.Array(Type.Object({ from: Type.Integer(), to: Type.Integer(), count: Type.Integer() })),
  /** The questions most often answered wrong, worst first; empty while no attempt says which answers it chose. */
  /** Of the same attempts as `items`: a wrong choice, and apart from it E and blank. */
  wrong_questions: Type.Array(
    Type.Object({
      question_id: Id,
      question: Type.String(),
      wrong: Type.Integer(),
      attempts: Type.Integer(),
      not_known: Type.Integer(),
      blank: Type.Integer(),
    }),
  ),
  items: Type.Array(ItemAnalysis),
});
export type ExamResults = Static<typeof ExamResults>;

// Candidates and batches.

export const CandidateRow = Type.Object({
  user_id: Id,
  name: Type.Union([Type.String(), Type.Null()]),
  /** The login identifier with its middle hidden. */
  identifier: Type.String(),
  batches: Type.Array(Type.String()),
  /** The last use of any of their sessions; null when none is left. */
  last_seen_at: Type.Union([Time, Type.Null()]),
  attempts: Type.Integer(),
});
export type CandidateRow = Static<typeof CandidateRow>;

const CandidateQuery = Type.Object({
  /** Found in the name or the identifier. */
  search: Type.Optional(Type.String({ maxLength: 100 })),
  batch_id: Type.Optional(Id),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});

const CandidateAttempt = Type.Object({
  attempt_id: Type.String(),
  exam_id: Id,
  exam_name: Type.String(),
  mode: Type.String(),
  score: Type.Number(),
  max_score: Type.Number(),
  finished_at: Time,
});
export const CandidatePage = Type.Object({
  candidate: CandidateRow,
  attempts: Type.Array(CandidateAttempt),
  topics: Type.Array(Type.Object({ topic: Type.String(), questions: Type.Integer(), answered: Type.Integer(), right: Type.Integer() })),
});
export type CandidatePage = Static<typeof CandidatePage>;

export const BatchRow = Type.Object({
  id: Id,
  name: Type.String(),
  /** Typed once in the app's join screen. */
  join_code: Type.String(),
  members: Type.Integer(),
  /** Members who have logged in. */
  logged_in: Type.Integer(),
});
export type BatchRow = Static<typeof BatchRow>;

export const BatchAdded = Type.Object({
  added: Type.Integer(),
  /** In the batch before. */
  already: Type.Integer(),
  /** What was pasted and is neither a mobile number nor an e-mail address. */
  unreadable: Type.Array(Type.String()),
});
export type BatchAdded = Static<typeof BatchAdded>;

// The table.

const Refusal = AdminRefusal;
const replies = <T extends TSchema, R extends TSchema = typeof Refusal>(reply: T, refusal?: R) => ({
  200: reply,
  '4xx': (refusal ?? Refusal) as R,
});

interface AdminSchema {
  body?: TSchema;
  querystring?: TSchema;
  response: { 200: TSchema; '4xx': TSchema };
}

/** Each operation's request and reply, in the shape a route's `schema` takes. */
export const adminSchemas = {
  session: { response: replies(SessionReply) },
  login: { body: LoginBody, response: replies(SessionReply, LoginRefusal) },
  logout: { body: Empty, response: replies(Empty) },
  setupStart: { body: Type.Object({ token: SetupToken }), response: replies(SetupStartReply) },
  setupFinish: { body: SetupFinishBody, response: replies(Type.Object({ email: Type.String() })) },

  staffList: { body: Empty, response: replies(Type.Object({ staff: Type.Array(StaffRow) })) },
  staffAdd: { body: Type.Object({ email: Email, role: StaffRole }), response: replies(SetupLink) },
  staffUpdate: {
    body: Type.Object({ id: Id, role: Type.Optional(StaffRole), disabled: Type.Optional(Type.Boolean()) }),
    response: replies(StaffRow),
  },
  staffReset: { body: Type.Object({ id: Id }), response: replies(SetupLink) },
  /** `staff`: everyone who has changed anything, for the filter by person. */
  auditList: {
    body: AuditQuery,
    response: replies(Type.Object({ entries: Type.Array(AuditEntry), more: Type.Boolean(), staff: Type.Array(Type.String()) })),
  },

  catalogueTree: {
    body: Empty,
    response: replies(Type.Object({ categories: Type.Array(CatalogueNode), crowded: Type.Array(CrowdedExamType) })),
  },
  catalogueCreate: { body: CatalogueCreate, response: replies(Type.Object({ id: Id }), CatalogueCreateRefusal) },
  catalogueSplit: {
    body: Empty,
    response: replies(Type.Object({ moved: Type.Array(Type.Object({ exam_id: Id, exam_type_id: Id })) })),
  },
  catalogueRename: { body: CatalogueRename, response: replies(Empty) },
  catalogueReorder: { body: CatalogueReorder, response: replies(Empty) },
  catalogueDelete: { body: CatalogueEntry, response: replies(Empty) },

  examGet: {
    body: Type.Object({ exam_id: Id }),
    response: replies(Type.Object({ exam: AdminExam, questions: Type.Array(AdminQuestion), extra_time: Type.Array(ExtraTime) })),
  },
  examExtraTime: {
    body: Type.Intersect([Type.Object({ exam_id: Id }), ExtraTime]),
    response: replies(Type.Object({ extra_time: Type.Array(ExtraTime) })),
  },
  examUpdate: { body: ExamUpdate, response: replies(Type.Object({ version: Version }), ExamRefusal) },
  questionCreate: {
    body: Type.Intersect([Type.Object({ exam_id: Id }), QuestionInput, SaveQuestion]),
    response: replies(Type.Object({ id: Id }), QuestionRefusal),
  },
  questionUpdate: {
    body: Type.Intersect([Type.Object({ question_id: Id, version: Version }), QuestionInput, SaveQuestion]),
    response: replies(Type.Object({ version: Version }), QuestionRefusal),
  },
  questionSearch: { body: BankQuery, response: replies(BankReply) },
  questionBulk: { body: BankChange, response: replies(Type.Object({ changed: Type.Integer() })) },
  questionDelete: { body: Type.Object({ question_id: Id }), response: replies(Empty) },
  questionReorder: { body: Type.Object({ exam_id: Id, ids: Order }), response: replies(Empty) },
  questionMove: { body: Type.Object({ question_id: Id, exam_id: Id }), response: replies(Empty) },
  questionBin: { body: Empty, response: replies(Type.Object({ questions: Type.Array(BinnedQuestion) })) },
  questionRestore: { body: Type.Object({ bin_id: Id }), response: replies(Type.Object({ id: Id, exam_id: Id })) },
  history: { body: HistoryQuery, response: replies(Type.Object({ entries: Type.Array(HistoryEntry) })) },
  questionImport: { querystring: ImportQuery, response: replies(ImportReply, Type.Union([ImportRefusal, Refusal])) },
  imageUpload: { response: replies(Type.Object({ url: Type.String() })) },
  answerKeyUpload: { querystring: Type.Object({ exam_id: IdText }), response: replies(Type.Object({ path: Type.String() })) },
  answerKeyGenerate: { body: Type.Object({ exam_id: Id }), response: replies(Type.Object({ path: Type.String() })) },

  documentTree: { body: Empty, response: replies(Type.Object({ categories: Type.Array(AdminUploadCategory) })) },
  uploadCategoryCreate: { body: Type.Object({ name: Name }), response: replies(Type.Object({ id: Id })) },
  uploadCategoryRename: { body: Type.Object({ id: Id, name: Name }), response: replies(Empty) },
  uploadCategoryReorder: { body: Type.Object({ ids: Order }), response: replies(Empty) },
  uploadCategoryDelete: { body: Type.Object({ id: Id }), response: replies(Empty) },
  documentUpload: { querystring: DocumentQuery, response: replies(AdminDocument) },
  documentUpdate: {
    body: Type.Object({ id: Id, version: Version, file_path: Type.Optional(DocumentName), message: Type.Optional(DocumentMessage) }),
    response: replies(AdminDocument, Type.Object({ message: Type.String(), current: Type.Optional(AdminDocument) })),
  },
  documentReorder: { body: Type.Object({ category_id: Id, ids: Order }), response: replies(Empty) },
  documentDelete: { body: Type.Object({ id: Id }), response: replies(Empty) },

  newsList: { body: Empty, response: replies(Type.Object({ news: Type.Array(AdminNews) })) },
  newsCreate: { body: Type.Object({ news: NewsText }), response: replies(Type.Object({ id: Id })) },
  newsUpdate: {
    body: Type.Object({ id: Id, news: NewsText, version: Version }),
    response: replies(Empty, Type.Object({ message: Type.String(), current: Type.Optional(AdminNews) })),
  },
  newsReorder: { body: Type.Object({ ids: Order }), response: replies(Empty) },
  newsDelete: { body: Type.Object({ id: Id }), response: replies(Empty) },

  noticeSend: { body: NoticeInput, response: replies(NoticeReport) },
  noticeList: { body: Empty, response: replies(Type.Object({ notices: Type.Array(NoticeRow) })) },

  examResults: { body: Type.Object({ exam_id: Id, batch_id: Type.Optional(Id) }), response: replies(ExamResults) },
  candidateList: { body: CandidateQuery, response: replies(Type.Object({ total: Type.Integer(), candidates: Type.Array(CandidateRow) })) },
  candidateGet: { body: Type.Object({ user_id: Id }), response: replies(CandidatePage) },
  batchList: { body: Empty, response: replies(Type.Object({ batches: Type.Array(BatchRow) })) },
  batchCreate: { body: Type.Object({ name: Name }), response: replies(BatchRow) },
  batchAdd: {
    body: Type.Object({ batch_id: Id, identifiers: Type.String({ maxLength: 1_000_000 }) }),
    response: replies(BatchAdded),
  },
  /** The file itself, as text. */
  examResultsCsv: { querystring: Type.Object({ exam_id: IdText, batch_id: Type.Optional(IdText) }), response: replies(Type.String()) },
  contentExport: { response: replies(Type.String()) },
  examPaper: { querystring: Type.Object({ exam_id: IdText }), response: replies(Type.String()) },
  examAnswerSheet: { querystring: Type.Object({ exam_id: IdText }), response: replies(Type.String()) },
} satisfies Record<AdminOperationName, AdminSchema>;

type SchemaOf<K extends AdminOperationName> = (typeof adminSchemas)[K];

/** An operation's JSON body. */
export type AdminBody<K extends AdminOperationName> = SchemaOf<K> extends { body: infer B extends TSchema } ? Static<B> : never;
/** An operation's query string members (uploads and downloads). */
export type AdminQuery<K extends AdminOperationName> = SchemaOf<K> extends { querystring: infer Q extends TSchema } ? Static<Q> : never;
/** An operation's reply on success. */
export type AdminReply<K extends AdminOperationName> = SchemaOf<K>['response'] extends { 200: infer R extends TSchema } ? Static<R> : never;
/** An operation's refusal body. */
export type AdminRefusalOf<K extends AdminOperationName> = Static<SchemaOf<K>['response']['4xx']>;

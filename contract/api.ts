// The content API's wire contract: every operation's request record and reply, as JSON schemas.
// The server validates requests and serialises replies with them; the app imports only their
// static types, so none of this code reaches its bundle. A new operation is added here first,
// with its method and path in ./operations.
import { type Static, type TSchema, Type } from 'typebox';
import type { OperationName, operations } from './operations';

export { type OperationName, operations } from './operations';

/** Identifiers travel as JSON numbers. */
const Id = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/**
 * The members that carry an identifier. The app holds these as received, number or text, and
 * sends them back unchanged.
 */
export type IdMember =
  'id' | 'category_id' | 'subcategory_id' | 'subject_id' | 'exam_type_id' | 'exam_id' | 'question_id' | 'answer_id' | 'result_id';

/** Every reply: status 1 means accepted. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), message: Type.String(), data: Type.Union([data, Type.Null()]) });

export interface Envelope<T> {
  status: number;
  message: string;
  data: T | null;
}

// Request records.

/** The catalogue's list operations: a member left out does not narrow the list. */
export const Filter = Type.Object({
  category_id: Type.Optional(Id),
  subcategory_id: Type.Optional(Id),
  subject_id: Type.Optional(Id),
  exam_type_id: Type.Optional(Id),
});
export type Filter = Static<typeof Filter>;

const ByExam = Type.Object({ exam_id: Type.Optional(Id) });
const ByQuestion = Type.Object({ question_id: Id });
const ByCategory = Type.Object({ category_id: Type.Optional(Id) });
const UserName = Type.Union([Type.String({ maxLength: 254 }), Type.Null()]);
const Login = Type.Object({ username: Type.String({ maxLength: 254 }) });
const Verify = Type.Object({ username: Type.String({ maxLength: 254 }), otp: Type.Optional(Type.String({ maxLength: 6 })) });
const ProfileRequest = Type.Object({ user_name: Type.Optional(UserName) });

const ProfileText = Type.Union([Type.String({ maxLength: 200 }), Type.Null()]);
/** The profile update: a member left out is left alone, null empties it. */
const ProfileUpdate = Type.Object({
  first_name: Type.Optional(ProfileText),
  last_name: Type.Optional(ProfileText),
  email_id: Type.Optional(ProfileText),
  mobile_no: Type.Optional(ProfileText),
  place: Type.Optional(ProfileText),
});

const Count = Type.Integer({ minimum: 0, maximum: 100_000 });
/**
 * Made on the device for each attempt, so that a result or an attempt delivered twice is stored
 * once; the practice quiz's result and its detailed attempt carry the same one.
 */
const AttemptId = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' });
const ResultSummary = Type.Object({
  exam_id: Id,
  username: Type.Optional(UserName),
  no_of_total_questions: Count,
  no_of_questions_answered: Count,
  marks: Count,
  /** Left out by older apps, whose every delivery is a result of its own. */
  attempt_id: Type.Optional(AttemptId),
});

/** Milliseconds since 1970, as the device's clock read them. */
const Instant = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/** The practice quiz, or the exam mode with one clock for the whole paper. */
const Mode = Type.Union([Type.Literal('practice'), Type.Literal('exam')]);

/**
 * One question of an attempt. A question left out, or with neither a choice nor `not_known`,
 * was left blank.
 */
const AttemptAnswer = Type.Object({
  question_id: Id,
  /** The choice held at the end, or null. */
  answer_id: Type.Union([Id, Type.Null()]),
  /** "Answer not known" (E) was chosen; only on an exam that offers it, and never with a choice. */
  not_known: Type.Boolean(),
  /** Marked for review when the attempt ended. */
  marked: Type.Boolean(),
  /** Time spent on the question. */
  seconds: Type.Number({ minimum: 0, maximum: 86_400 }),
});

/**
 * A finished attempt. `score` is right answers × `marks_per_right` less wrong answers ×
 * `penalty_per_wrong`, over the whole paper and in both modes (E and blanks count nothing;
 * a section's qualifying result does not change it); the server refuses any other score.
 */
const AttemptRecord = Type.Object({
  attempt_id: AttemptId,
  exam_id: Id,
  username: Type.Optional(UserName),
  mode: Mode,
  answers: Type.Array(AttemptAnswer, { maxItems: 1000 }),
  score: Type.Number({ minimum: -1_000_000, maximum: 1_000_000 }),
  started_at: Instant,
  finished_at: Instant,
});

const HistoryRequest = Type.Object({
  /** How many of the newest attempts to list; 100 when left out. */
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
});

// Reply records.

export const Category = Type.Object({ category_id: Id, category_name: Type.String() });
export type Category = Static<typeof Category>;

export const SubCategory = Type.Object({ id: Id, sub_category_name: Type.String(), category_id: Id });
export type SubCategory = Static<typeof SubCategory>;

export const Subject = Type.Object({ id: Id, subject_name: Type.String(), category_id: Id, subcategory_id: Id });
export type Subject = Static<typeof Subject>;

export const ExamType = Type.Object({ exam_type_id: Id, exam_type_name: Type.String(), subject_id: Id });
export type ExamType = Static<typeof ExamType>;

/** Shown unchanged by the app, whatever its form. */
const Fact = Type.Union([Type.String(), Type.Number(), Type.Null()]);

/**
 * A part of the paper: the questions numbered `first_question` to `last_question` (from 1, in
 * the order of the question list), or else those whose `topic` is this section's. With a
 * qualifying percentage, the section is passed when its score reaches that share of its
 * greatest possible score.
 */
const Section = Type.Object({
  name: Type.String(),
  first_question: Type.Union([Type.Integer(), Type.Null()]),
  last_question: Type.Union([Type.Integer(), Type.Null()]),
  topic: Type.Union([Type.String(), Type.Null()]),
  qualifying_percent: Type.Union([Type.Number(), Type.Null()]),
});

export const Exam = Type.Object({
  exam_id: Id,
  exam_name: Type.String(),
  total_question: Type.Integer(),
  mark_per_qtn: Fact,
  pass_mark: Fact,
  time_duration: Fact,
  from_date: Type.Union([Type.String(), Type.Null()]),
  to_date: Type.Union([Type.String(), Type.Null()]),
  exam_type_id: Id,
  // What scoring and the exam mode go by.
  /** `mark_per_qtn` read as a number; 1 when it does not read as one. */
  marks_per_right: Type.Number(),
  /** Taken off for each wrong answer; 0 for most boards. */
  penalty_per_wrong: Type.Number(),
  /** `time_duration` read as minutes; null when it does not read as a number. */
  duration_minutes: Type.Union([Type.Number(), Type.Null()]),
  /** Whether the paper offers E, "answer not known", after the choices. */
  answer_not_known: Type.Boolean(),
  sections: Type.Array(Section),
  /**
   * The window set in the console, as instants: outside it the server serves none of the exam's
   * questions before `opens_at`, and no attempt begun after `closes_at` is stored. Left out by a
   * server without windows; null where the exam has none.
   */
  opens_at: Type.Optional(Type.Union([Instant, Type.Null()])),
  closes_at: Type.Optional(Type.Union([Instant, Type.Null()])),
  /** The choices' marks stay on the server until the window has closed; it scores the attempt. */
  answers_kept: Type.Optional(Type.Boolean()),
});
export type Exam = Static<typeof Exam>;

const QuestionRef = Type.Object({ question_id: Id });

/**
 * `mark` is a text: the app compares it with "1" and "0". Left out while an exam whose answers
 * the server keeps is open: the server scores its attempts.
 */
export const Choice = Type.Object({
  answer_id: Id,
  answer: Type.String(),
  mark: Type.Optional(Type.String()),
  /** The choice in English, when the paper has an English text. */
  answer_en: Type.Union([Type.String(), Type.Null()]),
});
export type Choice = Static<typeof Choice>;

export const Question = Type.Object({
  question_data: Type.Object({
    question_id: Id,
    question: Type.String(),
    exam_id: Id,
    /** HTML shown after the attempt, treated as the question is. */
    explanation: Type.Union([Type.String(), Type.Null()]),
    /** The question in English (HTML). */
    question_en: Type.Union([Type.String(), Type.Null()]),
    /** The subject or topic it tests, for accuracy by topic and sections by topic. */
    topic: Type.Union([Type.String(), Type.Null()]),
  }),
  answer_data: Type.Array(Choice),
});
export type Question = Static<typeof Question>;

/** A whole paper: `question_ids` in the list's order, and `questions[i]` the question `question_ids[i]` names. */
const ExamPaper = Type.Object({
  question_ids: Type.Array(Id),
  questions: Type.Array(Question),
  /** Minutes beyond the exam's duration that the console gave the token's user in exam mode. */
  extra_minutes: Type.Optional(Type.Integer({ minimum: 1 })),
});

export const NewsItem = Type.Object({ id: Id, news: Type.String() });
export type NewsItem = Static<typeof NewsItem>;

export const UploadCategory = Type.Object({ id: Id, category_name: Type.String() });
export type UploadCategory = Static<typeof UploadCategory>;

export const UploadFile = Type.Object({ id: Id, file_path: Type.String(), message: Type.String(), category_id: Id });
export type UploadFile = Static<typeof UploadFile>;

export const Profile = Type.Object({
  first_name: ProfileText,
  last_name: ProfileText,
  email_id: ProfileText,
  mobile_no: ProfileText,
  place: ProfileText,
});
export type Profile = Static<typeof Profile>;

/** An attempt as stored: the score is the server's reading of the answers. */
const StoredAttempt = Type.Object({
  attempt_id: Type.String(),
  score: Type.Number(),
  max_score: Type.Number(),
  // The counts the score comes from: what the phone shows of a paper whose answers the server keeps.
  right: Type.Optional(Type.Integer()),
  wrong: Type.Optional(Type.Integer()),
  not_known: Type.Optional(Type.Integer()),
  blank: Type.Optional(Type.Integer()),
});

const AttemptSummary = Type.Object({
  attempt_id: Type.String(),
  exam_id: Id,
  /** The exam's title when the attempt was stored. */
  exam_name: Type.String(),
  mode: Mode,
  score: Type.Number(),
  /** The paper's greatest score: its questions × `marks_per_right`. */
  max_score: Type.Number(),
  right: Type.Integer(),
  wrong: Type.Integer(),
  not_known: Type.Integer(),
  blank: Type.Integer(),
  started_at: Instant,
  finished_at: Instant,
});

/** Over all the user's attempts: accuracy is `right` / `answered`; E and blanks are not answered. */
const TopicAccuracy = Type.Object({
  topic: Type.String(),
  questions: Type.Integer(),
  answered: Type.Integer(),
  right: Type.Integer(),
});

const History = Type.Object({
  /** How many attempts the user has in all. */
  total: Type.Integer(),
  /** The newest first, at most the `limit` asked for. */
  attempts: Type.Array(AttemptSummary),
  /** Topics by name. */
  topics: Type.Array(TopicAccuracy),
});

/**
 * Among every user's best attempt at the exam: `rank` 1 is the best score (equal scores share a
 * rank), and `percentile` is the share of those users, in per cent, who scored at most as well.
 */
const ExamRank = Type.Object({
  exam_id: Id,
  exam_name: Type.String(),
  best_score: Type.Number(),
  max_score: Type.Number(),
  rank: Type.Integer(),
  candidates: Type.Integer(),
  percentile: Type.Number(),
});

const Plain = Envelope(Type.Null());
/** A card of the revision deck: the question it shows and its schedule as FSRS keeps it, times as instants. */
const RevisionCardState = Type.Object({
  question_id: Id,
  exam_id: Type.Optional(Id),
  topic: Type.String({ maxLength: 200 }),
  reason: Type.Union([Type.Literal('wrong'), Type.Literal('notKnown'), Type.Literal('marked')]),
  card: Type.Object({
    due: Instant,
    stability: Type.Number({ minimum: 0 }),
    difficulty: Type.Number({ minimum: 0 }),
    elapsed_days: Type.Number({ minimum: 0 }),
    scheduled_days: Type.Number({ minimum: 0 }),
    learning_steps: Type.Integer({ minimum: 0 }),
    reps: Type.Integer({ minimum: 0 }),
    lapses: Type.Integer({ minimum: 0 }),
    state: Type.Integer({ minimum: 0, maximum: 3 }),
    last_review: Type.Optional(Instant),
  }),
  added_at: Instant,
  /** When a phone last changed the card: of two versions, the newer is kept. */
  updated_at: Instant,
});

/** A successful verification also carries the session token. */
const Verified = Type.Object({ status: Type.Integer(), message: Type.String(), data: Type.Null(), token: Type.Optional(Type.String()) });

/** A request refused with a 4xx status: bad input, no session, another user, too many tries. */
const Refusal = Type.Object({ status: Type.Integer(), message: Type.String(), data: Type.Null() });

/** The replies of an operation by status: its own on 200, the refusal on any 4xx. */
const replies = <T extends TSchema>(reply: T) => ({ 200: reply, '4xx': Refusal });

interface OperationSchema {
  body?: TSchema;
  querystring?: TSchema;
  response: { 200: TSchema; '4xx': typeof Refusal };
}

/** A GET carries its request record, if any, in the query; every POST has a body schema, if only an empty object. */
type Schemas = {
  [K in OperationName]: (typeof operations)[K]['method'] extends 'GET'
    ? Omit<OperationSchema, 'body'>
    : Omit<OperationSchema, 'querystring'> & { body: TSchema };
};

/** Each operation's request body and its reply, in the shape a route's `schema` takes. */
export const schemas = {
  getCategories: { response: replies(Envelope(Type.Array(Category))) },
  subCategoryList: { body: Filter, response: replies(Envelope(Type.Array(SubCategory))) },
  getNews: { body: Type.Object({}), response: replies(Envelope(Type.Array(NewsItem))) },
  getSubject: { body: Filter, response: replies(Envelope(Type.Array(Subject))) },
  getExams: { body: Filter, response: replies(Envelope(Type.Array(ExamType))) },
  examList: { body: Filter, response: replies(Envelope(Type.Array(Exam))) },
  questions: { body: ByExam, response: replies(Envelope(Type.Array(QuestionRef))) },
  questionList: { body: ByExam, response: replies(Envelope(Type.Array(Question))) },
  questionWithChoice: { body: ByQuestion, response: replies(Envelope(Question)) },
  // A query holds text: the identifier's digits.
  examPaper: { querystring: Type.Object({ exam_id: Type.String({ pattern: '^[0-9]{1,15}$' }) }), response: replies(Envelope(ExamPaper)) },
  login: { body: Login, response: replies(Plain) },
  otpVerfied: { body: Verify, response: replies(Verified) },
  logout: { body: Type.Object({}), response: replies(Plain) },
  resultStore: { body: ResultSummary, response: replies(Envelope(Type.Object({ result_id: Id }))) },
  attemptStore: { body: AttemptRecord, response: replies(Envelope(StoredAttempt)) },
  attemptHistory: { body: HistoryRequest, response: replies(Envelope(History)) },
  examRank: { body: Type.Object({ exam_id: Type.Optional(Id) }), response: replies(Envelope(Type.Array(ExamRank))) },
  uploadFileCategory: { response: replies(Envelope(Type.Array(UploadCategory))) },
  uploadFileCategoryId: { body: ByCategory, response: replies(Envelope(Type.Array(UploadFile))) },
  getProfile: { body: ProfileRequest, response: replies(Envelope(Profile)) },
  updateprofile: { body: ProfileUpdate, response: replies(Plain) },
  getAnswer: { body: Type.Object({ exam_id: Id }), response: replies(Envelope(Type.String())) },
  batchJoin: {
    body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }) }),
    response: replies(Envelope(Type.Object({ batch_name: Type.String() }))),
  },
  revisionDeck: { body: Type.Object({}), response: replies(Envelope(Type.Array(RevisionCardState))) },
  revisionSave: {
    body: Type.Object({ cards: Type.Array(RevisionCardState, { maxItems: 500 }) }),
    response: replies(Envelope(Type.Object({ saved: Type.Integer() }))),
  },
} satisfies Schemas;

/** An operation's request record as the server accepts it. */
export type Body<K extends OperationName> = (typeof schemas)[K] extends { body: infer B extends TSchema }
  ? Static<B>
  : (typeof schemas)[K] extends { querystring: infer Q extends TSchema }
    ? Static<Q>
    : never;

/** An operation's reply as the server sends it. */
export type Reply<K extends OperationName> = Static<(typeof schemas)[K]['response'][200]>;

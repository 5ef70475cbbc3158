// The content API's wire contract: every operation's request record and reply, as JSON schemas.
// The server validates requests and serialises replies with them; the app imports only their
// static types, so none of this code reaches its bundle. A new operation is added here first,
// with its method and path in ./operations.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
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
/** Made on the device for each attempt, so that a result delivered twice is stored once. */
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
});
export type Exam = Static<typeof Exam>;

const QuestionRef = Type.Object({ question_id: Id });

/** `mark` is a text: the app compares it with "1" and "0". */
export const Choice = Type.Object({ answer_id: Id, answer: Type.String(), mark: Type.String() });
export type Choice = Static<typeof Choice>;

export const Question = Type.Object({
  question_data: Type.Object({ question_id: Id, question: Type.String(), exam_id: Id }),
  answer_data: Type.Array(Choice),
});
export type Question = Static<typeof Question>;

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

const Plain = Envelope(Type.Null());
/** A successful verification also carries the session token. */
const Verified = Type.Object({ status: Type.Integer(), message: Type.String(), data: Type.Null(), token: Type.Optional(Type.String()) });

/** A request refused with a 4xx status: bad input, no session, another user, too many tries. */
const Refusal = Type.Object({ status: Type.Integer(), message: Type.String(), data: Type.Null() });

/** The replies of an operation by status: its own on 200, the refusal on any 4xx. */
const replies = <T extends TSchema>(reply: T) => ({ 200: reply, '4xx': Refusal });

interface OperationSchema {
  body?: TSchema;
  response: { 200: TSchema; '4xx': typeof Refusal };
}

/** A GET carries no request record; every POST has a body schema, if only an empty object. */
type Schemas = {
  [K in OperationName]: (typeof operations)[K]['method'] extends 'GET' ? Omit<OperationSchema, 'body'> : Required<OperationSchema>;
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
  login: { body: Login, response: replies(Plain) },
  otpVerfied: { body: Verify, response: replies(Verified) },
  logout: { body: Type.Object({}), response: replies(Plain) },
  resultStore: { body: ResultSummary, response: replies(Envelope(Type.Object({ result_id: Id }))) },
  uploadFileCategory: { response: replies(Envelope(Type.Array(UploadCategory))) },
  uploadFileCategoryId: { body: ByCategory, response: replies(Envelope(Type.Array(UploadFile))) },
  getProfile: { body: ProfileRequest, response: replies(Envelope(Profile)) },
  updateprofile: { body: ProfileUpdate, response: replies(Plain) },
  getAnswer: { body: Type.Object({ exam_id: Id }), response: replies(Envelope(Type.String())) },
} satisfies Schemas;

/** An operation's request record as the server accepts it. */
export type Body<K extends OperationName> = (typeof schemas)[K] extends { body: infer B extends TSchema } ? Static<B> : never;

/** An operation's reply as the server sends it. */
export type Reply<K extends OperationName> = Static<(typeof schemas)[K]['response'][200]>;

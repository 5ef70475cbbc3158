// The records of the wire format. Identifiers are opaque: held as received, number or text,
// and sent back unchanged. Every member may be missing from a reply.

export type Id = string | number;

export interface ApiResponse<T = unknown> {
  status?: number;
  message?: string;
  data?: T;
  /** The session token a successful verification carries. */
  token?: string;
}

/** Every operation completes with the decoded reply or with this marker. */
type Failure = 'error';
export type ApiResult<T = unknown> = ApiResponse<T> | Failure;

export interface Category {
  category_id?: Id;
  category_name?: string;
}

export interface SubCategory {
  id?: Id;
  sub_category_name?: string;
}

export interface Subject {
  id?: Id;
  subject_name?: string;
}

export interface ExamType {
  exam_type_id?: Id;
  exam_type_name?: string;
}

export interface Exam {
  exam_id?: Id;
  total_question?: string | number;
  mark_per_qtn?: string | number;
  pass_mark?: string | number;
  time_duration?: string | number;
  from_date?: string;
  to_date?: string;
}

export interface QuestionRef {
  question_id?: Id;
}

export interface Choice {
  answer?: string;
  /** "1" for the right choice, "0" for a wrong one. */
  mark?: string;
}

export interface Question {
  question_data?: {
    question?: string;
    exam_id?: Id;
    /** Attached on the device: the choice the user holds. */
    answered?: Choice;
  };
  answer_data?: Choice[];
}

export interface NewsItem {
  news?: string;
}

export interface UploadCategory {
  id?: Id;
  category_name?: string;
}

export interface UploadFile {
  file_path?: string;
  message?: string;
}

export interface UserProfile {
  first_name?: string | null;
  last_name?: string | null;
  email_id?: string | null;
  mobile_no?: string | null;
  place?: string | null;
}

export interface ResultSummary {
  exam_id?: Id;
  username: string | null;
  no_of_total_questions: number;
  no_of_questions_answered: number;
  marks: number;
}

/** Reads a result as an envelope: the failure marker has every member absent. */
export function envelope<T>(result: ApiResult<T>): ApiResponse<T> {
  return typeof result === 'object' && result !== null ? result : {};
}

/** The reply's `data` when it is a list, else absent. */
export function listOf<T>(result: ApiResult<T[]>): T[] | undefined {
  const data = envelope(result).data;
  return Array.isArray(data) ? data : undefined;
}

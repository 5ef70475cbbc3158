// The records of the wire format as the app holds them, derived from the API contract. Every
// member may be missing from a reply, and identifiers are opaque: held as received, number or
// text, and sent back unchanged.
import type * as wire from '../../../contract/api';
import type { Body, IdMember, OperationName, Reply } from '../../../contract/api';

export type Id = string | number;

/** A wire record as received: any member may be missing, identifiers as they came (or null where the contract allows it). */
type Held<T> = T extends readonly (infer E)[]
  ? Held<E>[]
  : T extends object
    ? { [K in keyof T]?: K extends IdMember ? Id | Extract<T[K], null> : Held<T[K]> }
    : T;

/** The envelope as the app reads it, whatever the operation. */
export interface ApiResponse<T = unknown> {
  status?: number;
  message?: string;
  data?: T | null;
}

/** Every operation completes with the decoded reply or with this marker. */
type Failure = 'error';
export type ApiResult<T = unknown> = ApiResponse<T> | Failure;

/** What an operation completes with. */
export type ResultOf<K extends OperationName> = Held<Reply<K>> | Failure;

/** An operation's request record as the app sends it: what it does not hold is left out. */
export type RequestOf<K extends OperationName> = Held<Body<K>>;

export type Category = Held<wire.Category>;
export type SubCategory = Held<wire.SubCategory>;
export type Subject = Held<wire.Subject>;
export type ExamType = Held<wire.ExamType>;
export type Exam = Held<wire.Exam>;
export type Choice = Held<wire.Choice>;
export type Question = Held<wire.Question> & {
  /** Attached on the device: the choice the user holds. */
  question_data?: { answered?: Choice };
};
export type NewsItem = Held<wire.NewsItem>;
export type UploadCategory = Held<wire.UploadCategory>;
export type UploadFile = Held<wire.UploadFile>;
export type UserProfile = Held<wire.Profile>;
export type ResultSummary = RequestOf<'resultStore'>;

/** Reads a result as an envelope: the failure marker has every member absent. */
export function envelope<R extends ApiResponse>(result: R | Failure): Partial<R> {
  return typeof result === 'object' && result !== null ? result : {};
}

/** Whether a list item is a record at all: a reply may hold `null`, a number or a list among them. */
function isRecord(item: unknown): item is Record<string, unknown> {
  return typeof item === 'object' && item !== null && !Array.isArray(item);
}

/** The records of the reply's `data` when it is a list, else absent; any other item is skipped. */
export function listOf<T>(result: ApiResult<T[]>): T[] | undefined {
  const data = envelope(result).data;
  return Array.isArray(data) ? data.filter(isRecord) : undefined;
}

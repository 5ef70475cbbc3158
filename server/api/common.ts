// What every operation's schema and reply share: the envelope and the identifier types.
import { type TSchema, Type } from '@sinclair/typebox';

/** Identifiers travel as JSON numbers. */
export const Id = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** Every reply: status 1 means accepted. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), message: Type.String(), data: Type.Union([data, Type.Null()]) });

export interface Reply<T> {
  status: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T, message = 'Success'): Reply<T> {
  return { status: 1, message, data };
}

export function refused(message: string): Reply<never> {
  return { status: 0, message, data: null };
}

export function list<T>(rows: T[]): Reply<T[]> {
  return ok(rows, rows.length > 0 ? 'Success' : 'No data found');
}

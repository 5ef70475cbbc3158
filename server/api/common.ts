// What every route shares: its contract entry, and the envelopes its replies go out in.
import { type Envelope, type OperationName, operations, schemas } from '../../contract/api';

/** The route options an operation's contract fixes: method, path and schemas. */
export function route<K extends OperationName>(name: K) {
  const { method, path } = operations[name];
  return { method, url: `/${path}`, schema: schemas[name] };
}

export function ok<T>(data: T, message = 'Success'): Envelope<T> {
  return { status: 1, message, data };
}

export function refused(message: string): Envelope<never> {
  return { status: 0, message, data: null };
}

export function list<T>(rows: T[]): Envelope<T[]> {
  return ok(rows, rows.length > 0 ? 'Success' : 'No data found');
}

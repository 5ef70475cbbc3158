// Asking for every question of an exam, as the practice quiz and exam mode both do.
import { type ApiResult, envelope, type Id, type Question } from '../../providers/services/records';
import type { ServicesProvider } from '../../providers/services/services-provider';

/**
 * Question requests in flight at once. A phone's browser refuses requests beyond what it can
 * hold open (thousands at once fail outright), and over HTTP/1.1 it runs about six per host
 * anyway; a few more than that keeps the connections busy while replies are decoded.
 */
export const QUESTIONS_IN_FLIGHT = 8;
/**
 * The same over HTTP/2, where one connection carries them all at once: at 150 ms round trips
 * eight at a time take 13 round trips for 100 questions, past the 2000 ms start check, while 24
 * or more take the line's bandwidth instead. 32 stays below the stream limit of common proxies.
 */
export const QUESTIONS_IN_FLIGHT_HTTP2 = 32;
/** Pauses before asking again for a question whose request failed; then it is given up. */
const QUESTION_RETRY_MS = [500, 2000];

/** A complete question: anything less is not one. */
export function questionOf(result: ApiResult<Question>): Question | undefined {
  const data = envelope(result).data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  if (!data.question_data || typeof data.question_data !== 'object' || !Array.isArray(data.answer_data)) return undefined;
  return data;
}

/** What the asking needs of the screen it works for: its timers, and whether it has ended. */
export interface FetchOwner {
  schedule(work: () => void, ms: number): void;
  ended(): boolean;
  /** Where a request got no reply: the question from elsewhere (an exam downloaded to the device), or the failure. */
  unreachable?(id: Id | undefined, failure: ApiResult<Question>): Promise<ApiResult<Question>>;
}

/**
 * Asks for the questions `ids`, in list order, keeping up to `QUESTIONS_IN_FLIGHT` requests
 * going (`QUESTIONS_IN_FLIGHT_HTTP2` where the question list came over HTTP/2) and asking
 * again, retries first, for one whose request failed. `answered` runs once per question with its
 * last reply (a question, or its last failure) and its place in `ids`, in the order the replies
 * come; nothing runs once the owner has ended.
 */
export function fetchQuestions(
  services: ServicesProvider,
  ids: readonly (Id | undefined)[],
  owner: FetchOwner,
  answered: (reply: ApiResult<Question>, position: number) => void,
): void {
  const retries: number[] = [];
  const tries = new Map<number, number>();
  let next = 0;
  let inFlight = 0;
  const limit = services.multiplexed('questions') ? QUESTIONS_IN_FLIGHT_HTTP2 : QUESTIONS_IN_FLIGHT;
  const askMore = () => {
    while (inFlight < limit && !owner.ended()) {
      const position = retries.shift() ?? (next < ids.length ? next++ : undefined);
      if (position === undefined) return;
      inFlight++;
      void services
        .questionWithChoice({ question_id: ids[position] })
        .then((reply) => (reply === 'error' && owner.unreachable ? owner.unreachable(ids[position], reply) : reply))
        .then((reply) => {
          inFlight--;
          if (owner.ended()) return;
          const tried = tries.get(position) ?? 0;
          const pause = QUESTION_RETRY_MS[tried];
          if (reply === 'error' && pause !== undefined) {
            tries.set(position, tried + 1);
            owner.schedule(() => {
              retries.push(position);
              askMore();
            }, pause);
          } else {
            answered(reply, position);
          }
          askMore();
        });
    }
  };
  askMore();
}

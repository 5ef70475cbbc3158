import { type ApiResult, envelope } from '../../providers/services/records';

/** Shown when a request never got an answer from the server. */
export const NETWORK_FAILURE = 'Network error. Please check your connection and try again.';

/** Shown when the server refused without saying why. */
export const REFUSED_WITHOUT_REASON = 'The request was not accepted. Please try again.';

/** The text for a reply that was not an acceptance: the server's own reason where it gave one. */
export function refusalText(result: ApiResult): string {
  if (result === 'error') return NETWORK_FAILURE;
  const message = envelope(result).message;
  return typeof message === 'string' && message !== '' ? message : REFUSED_WITHOUT_REASON;
}

/** Only the number 1 means accepted; a text "1" does not. */
export function accepted(result: ApiResult): boolean {
  return envelope(result).status === 1;
}

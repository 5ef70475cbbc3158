// A push notice as the service worker and the page both see it: what the push service delivers,
// and the names of the messages the worker posts to the page about it. Free of the DOM, so the
// worker imports it too.

/** What the push service delivers with a notification. */
export interface PushPayload {
  body?: string;
  title?: string;
  additionalData?: Record<string, unknown>;
  [member: string]: unknown;
}

/** Message types the app's push client listens for. */
export const NOTICE_OPENED = 'tavrel-notice-opened';
export const NOTICE_RECEIVED = 'tavrel-notice-received';

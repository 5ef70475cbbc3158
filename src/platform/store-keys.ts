// The keys of the persistent store. Log-out clears the whole store, so every key goes with it
// but the text size.

/** The logged-in user's identifier; its presence means logged in. */
export const USERNAME_KEY = 'username';

/** The page marker: the registered name of the page loaded last. */
export const PAGE_MARKER_KEY = 'page';

/** The session token a successful verification hands out; sent with every request while held. */
export const TOKEN_KEY = 'token';

/** The app's own text size, in per cent of the phone's; kept through a log-out, being the reader's and not the session's. */
export const TEXT_SIZE_KEY = 'textSize';

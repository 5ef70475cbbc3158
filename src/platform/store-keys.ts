// The keys of the persistent store. Log-out clears the whole store, so every key goes with it.

/** The logged-in user's identifier; its presence means logged in. */
export const USERNAME_KEY = 'username';

/** The page marker: the registered name of the page loaded last. */
export const PAGE_MARKER_KEY = 'page';

/** The session token a successful verification hands out; sent with every request while held. */
export const TOKEN_KEY = 'token';

// The one context the console's shell builds and hands to each screen it shows. Tests build the
// same context with a fake fetch.

import type { StaffMember } from '../../../contract/admin';
import type { Alerts, MessageBox, Toaster } from '../../platform/context';
import type { ConsoleApi } from '../api/console-api';
import type { Route } from './routes';
import type { TabDrafts } from './tab-drafts';

/** Who is logged in to the console. */
export type Staff = StaffMember;

export interface ConsoleContext {
  readonly api: ConsoleApi;
  readonly staff: Staff;
  readonly toast: Toaster;
  readonly alerts: Alerts;
  readonly messageBox: MessageBox;
  /** Where the content server's files are addressed from; question images are resolved against it. */
  readonly serverRoot: string;
  /** Shows another screen. */
  go(route: Route): void;
  /** The server no longer knows the session (it expired, or an admin disabled the account): log in again. */
  sessionEnded(): void;
  /** Asks a yes-or-no question; resolves true on the confirming button. */
  confirm(header: string, message: string, confirmText: string): Promise<boolean>;
  /** Kept in this browser, by tab: what is being written, until it is saved or dropped. */
  readonly drafts: TabDrafts;
  /** The catalogue changed in a way the banner of crowded exam types may follow. */
  catalogueChanged(): void;
}

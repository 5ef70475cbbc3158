import { LitElement } from 'lit';
import type { Outcome } from '../api/console-api';
import type { ConsoleContext } from './console-context';

/**
 * A screen of the console. The shell creates it for the route shown, hands it the context,
 * and discards it when another route is shown; it fetches what it shows in `created()`.
 */
export abstract class ConsoleScreen extends LitElement {
  private context: ConsoleContext | undefined;

  get ctx(): ConsoleContext {
    if (!this.context) throw new Error(`${this.localName} used before the console created it`);
    return this.context;
  }

  /** Called by the shell, once, right after construction. */
  init(ctx: ConsoleContext): void {
    this.context = ctx;
    this.created();
  }

  /** Send the first requests here. */
  protected created(): void {}

  /** What the staff member would lose by leaving the screen now, in a few words; undefined when nothing. */
  unsavedWork(): string | undefined {
    return undefined;
  }

  /** The staff member chose to leave: what `unsavedWork` named goes, drafts kept in the browser too. */
  discardUnsaved(): void {}

  /**
   * The data of a call that went through, after a toast saying so when `success` is given; on a
   * refusal, the server's reason in a message box (or, for an ended session, the login) and nothing.
   */
  protected async done<T>(pending: Promise<Outcome<T>>, success?: string): Promise<T | undefined> {
    const outcome = await pending;
    if (outcome.ok) {
      if (success) this.ctx.toast.show(success, 'bottom');
      return outcome.data;
    }
    if (outcome.status === 401) this.ctx.sessionEnded();
    else void this.ctx.messageBox.show(outcome.message);
    return undefined;
  }
}

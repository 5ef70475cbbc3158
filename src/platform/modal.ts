import { css, LitElement } from 'lit';

/**
 * A host of one native modal `<dialog>`: `showModal()` moves focus into it, makes the page
 * behind inert and lays a backdrop; closing it hands focus back to where it was. Escape, and
 * on Android the back gesture, reach it as the dialog's `cancel` event; the shell sends the
 * back button to `cancel()` too. The subclass renders the dialog and says when it is shown.
 */
export abstract class ModalHost extends LitElement {
  static readonly dialogStyles = css`
    :host { display: contents; }
    dialog {
      border: none; border-radius: 1rem; padding: 0; width: min(22rem, calc(100vw - 1rem)); max-width: none;
      /* Large text: the words scroll, the buttons stay in view at the dialog's foot. */
      max-height: calc(100dvh - 1.5rem); overflow-y: auto;
      background: #fff; color: #1b2528; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3);
      font-family: 'Noto Sans Tamil', 'Noto Sans', system-ui, sans-serif;
    }
    dialog::backdrop { background: rgba(0, 0, 0, 0.4); }
    .buttons { display: flex; justify-content: flex-end; gap: 0.5rem; position: sticky; bottom: 0; background: #fff; }
    button {
      min-height: 3rem; min-width: 4rem; padding: 0 0.75rem; border: none; background: none;
      color: var(--tv-primary, #0b5d66); font: inherit; font-weight: 600; cursor: pointer;
    }
  `;

  /** Whether the dialog should be open now. */
  protected abstract get shown(): boolean;

  /** Closes what is shown as its cancelling choice would; false when nothing is shown. */
  abstract cancel(): boolean;

  protected get dialog(): HTMLDialogElement | null {
    return this.renderRoot.querySelector('dialog');
  }

  protected override updated(): void {
    const dialog = this.dialog;
    if (!dialog) return;
    if (this.shown && !dialog.open) dialog.showModal();
    else if (!this.shown && dialog.open) dialog.close();
  }

  /** Escape or the platform's back gesture: the state closes the dialog, not the browser. */
  protected readonly onCancel = (event: Event): void => {
    event.preventDefault();
    this.cancel();
  };
}

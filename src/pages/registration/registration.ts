/*
 * Loads the stored user's profile into five reactive fields, lets the user edit them and sends
 * them back. One table ties each page field to its server member, and loading, drawing and saving
 * all walk it, so a further field needs a row there and a state property of the same name.
 * Creation starts the load without waiting, and the form stays usable meanwhile. A submit does not
 * wait for the load either: it sends what the fields hold at that moment. After a successful save
 * a new copy of the page is pushed, which loads afresh.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { CircleUser } from 'lucide';
import '../../components/maker-footer/maker-footer';
import { icon } from '../../platform/icon';
import { type LoadState, loadFailed } from '../../platform/load-state';
import { PageElement } from '../../platform/page';
import '../../platform/spinner';
import { USERNAME_KEY } from '../../platform/store-keys';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { type ApiResult, envelope, type UserProfile } from '../../providers/services/records';

export const SAVED_MESSAGE = 'update Successfully';
export const NOT_SAVED_MESSAGE = 'Profile not saved. Please try again.';

/** A field's value: absent until loaded or typed, null when the server holds none. */
type FieldValue = string | null | undefined;

/**
 * The key names a property of the page and the member a property of the server's record. The const
 * assertion keeps both as literal types, which lets the compiler check the indexed reads and
 * writes in the loops below.
 */
const FIELDS = [
  { key: 'firstname', member: 'first_name', placeholder: 'First name', autocomplete: 'given-name' },
  { key: 'lastname', member: 'last_name', placeholder: 'Last name', autocomplete: 'family-name' },
  { key: 'place', member: 'place', placeholder: 'Place', autocomplete: 'address-level2' },
  { key: 'email', member: 'email_id', placeholder: 'E-Mail', autocomplete: 'email' },
  { key: 'mobileno', member: 'mobile_no', placeholder: 'Phone', autocomplete: 'tel' },
] as const;

type FieldKey = (typeof FIELDS)[number]['key'];

/** An update counts as saved only when the server answered and did not refuse it. */
export function saved(result: ApiResult): boolean {
  // A failed request arrives as the text "error" and is ruled out first, because the missing
  // status accepted below must come from a server that did answer.
  if (result === 'error') return false;
  const status = envelope(result).status;
  return status === undefined || status === 1;
}

/** The logged-in user's profile form: loaded from the server, edited, and sent back. */
@customElement('registration-page')
export class RegistrationPage extends PageElement {
  static override readonly pageName = 'RegistrationPage';
  protected override readonly marker = 'RegistrationPage';

  /**
   * "loading" draws the spinner and "unreachable" the retry box; "failed" and "loaded" draw
   * neither.
   */
  @state() loadState: LoadState = 'loading';
  /**
   * True from the press until the message box is closed; it swaps the Submit button for a disabled
   * one, which prevents a second submit by click.
   */
  @state() submitButton = false;
  @state() firstname: FieldValue;
  @state() lastname: FieldValue;
  @state() place: FieldValue;
  @state() email: FieldValue;
  @state() mobileno: FieldValue;

  protected override created(): void {
    this.submitButton = false;
    this.load();
  }

  /**
   * Serves both creation and Retry. Going back to "loading" replaces the retry box with the
   * spinner, and the typed values stay until a record arrives.
   */
  private load(): void {
    this.loadState = 'loading';
    void this.ctx.services.getProfile({ user_name: this.ctx.store.get(USERNAME_KEY) }).then((result) => {
      const data = envelope(result).data;
      // Null and arrays also have the type "object", so both are excluded by name. Reading a
      // member of null would throw, and an array would clear the five fields.
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        this.loadState = result === 'error' ? 'unreachable' : 'failed';
        return;
      }
      this.loadState = 'loaded';
      // The profile replaces whatever was typed meanwhile; a member the record lacks clears its field.
      for (const field of FIELDS) this[field.key] = data[field.member];
    });
  }

  /**
   * The body is built before the first await, so edits made while the request is under way are not
   * part of it.
   */
  async submit(): Promise<void> {
    this.submitButton = true;
    const body: UserProfile = {};
    for (const field of FIELDS) {
      const value = this[field.key];
      // Null is kept and undefined skipped: a first name "Kavya", a null place and three unset
      // fields give a body with just first_name and place.
      if (value !== undefined) body[field.member] = value;
    }
    const result = await this.ctx.services.updateprofile(body);
    if (!saved(result)) {
      // Awaiting the box keeps the button locked until the user has closed it; the typed values
      // are left for another try.
      await this.ctx.messageBox.show(NOT_SAVED_MESSAGE);
      this.submitButton = false;
      return;
    }
    await this.ctx.messageBox.show(SAVED_MESSAGE);
    // This copy stays on the stack beneath the new one, so the flag is cleared before the push;
    // otherwise going back would show a button stuck at "Wait..".
    this.submitButton = false;
    await this.ctx.nav.push('RegistrationPage');
  }

  /**
   * The live directive compares with the input's present text, not with the last rendered one. If
   * the user types "x" and the profile clears the field before a render happens, the rendered
   * value is an empty text both times, and without live the "x" would stay visible.
   */
  override render() {
    return html`<tv-title-bar lang="en" heading="My Profile" ?back=${this.canGoBack}></tv-title-bar>
      <main class="content">
        <div class="form">
          <div class="picture">${icon(CircleUser)}</div>
          ${this.loadState === 'loading' ? html`<div class="centre"><tv-spinner></tv-spinner></div>` : nothing}
          ${this.loadState === 'unreachable' ? loadFailed(() => this.load()) : nothing}
          ${FIELDS.map(
            (field) =>
              html`<label class="labelled">
                <span class="label" lang="en">${field.placeholder}</span>
                <input
                  class="field"
                  type="text"
                  placeholder=${field.placeholder}
                  autocomplete=${field.autocomplete}
                  .value=${live(this[field.key] ?? '')}
                  @input=${(e: Event) => this.typed(field.key, e)}
                />
              </label>`,
          )}
          ${
            this.submitButton
              ? html`<button class="btn" lang="en" disabled>Wait..</button>`
              : html`<button class="btn" lang="en" @click=${() => void this.submit()}>Submit</button>`
          }
        </div>
        <tv-maker-footer .link=${this.ctx.settings.makerLink} .notice=${this.ctx.settings.rightsNotice} .opener=${this.ctx.links}></tv-maker-footer>
      </main>`;
  }

  /**
   * Emptying an input stores an empty text, not undefined or null, so a cleared field is still
   * sent on submit.
   */
  private typed(key: FieldKey, e: Event): void {
    this[key] = (e.target as HTMLInputElement).value;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      .content { background: var(--tv-surface); }
      .form { display: flex; flex-direction: column; gap: 0.875rem; max-width: 26.25rem; margin: 0 auto; padding: 1.5rem 1.25rem 1rem; }
      .picture { display: flex; justify-content: center; color: var(--tv-primary); }
      .picture .icon { width: 96px; height: 96px; stroke-width: 1.25; }
      .centre { padding: 0.25rem; }
      .btn { margin-top: 0.375rem; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'registration-page': RegistrationPage;
  }
}

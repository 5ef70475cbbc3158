import { css, html, LitElement, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import {
  Bell,
  ChartColumn,
  FileText,
  FolderTree,
  GraduationCap,
  type IconNode,
  Library,
  LogOut,
  Menu,
  Newspaper,
  ScrollText,
  Trash2,
  Users,
  UsersRound,
} from 'lucide';
import type { CrowdedExamType, StaffRole } from '../../../contract/admin';
import '../../platform/alert';
import type { AlertHost } from '../../platform/alert';
import { icon } from '../../platform/icon';
import { LocalKeyValueStore } from '../../platform/key-value-store';
import '../../platform/message-box';
import type { MessageBoxHost } from '../../platform/message-box';
import '../../platform/side-menu';
import type { SideMenuElement } from '../../platform/side-menu';
import '../../platform/spinner';
import { theme } from '../../platform/theme';
import '../../platform/title-bar';
import '../../platform/toast';
import type { ToastHost } from '../../platform/toast';
import type { ConsoleApi } from '../api/console-api';
import type { ConsoleContext, Staff } from './console-context';
import type { ConsoleScreen } from './console-screen';
import { parseRoute, type Route, routeHash, type ScreenName } from './routes';
import { screenFor } from './screens';
import { TabDrafts, tabName } from './tab-drafts';
import './login-form';
import './setup-flow';

interface MenuEntry {
  screen: Exclude<ScreenName, 'setup' | 'exam' | 'candidate'>;
  label: string;
  glyph: IconNode;
  /** The roles that see it. */
  roles: readonly StaffRole[];
}

const EVERYONE: readonly StaffRole[] = ['admin', 'editor', 'results'];
const CONTENT: readonly StaffRole[] = ['admin', 'editor'];
const MARKS: readonly StaffRole[] = ['admin', 'results'];
const ADMINS: readonly StaffRole[] = ['admin'];

const MENU: MenuEntry[] = [
  { screen: 'catalogue', label: 'Catalogue', glyph: FolderTree, roles: CONTENT },
  { screen: 'bank', label: 'Question bank', glyph: Library, roles: CONTENT },
  { screen: 'bin', label: 'Deleted questions', glyph: Trash2, roles: CONTENT },
  { screen: 'documents', label: 'Documents', glyph: FileText, roles: CONTENT },
  { screen: 'news', label: 'News', glyph: Newspaper, roles: CONTENT },
  { screen: 'notices', label: 'Notices', glyph: Bell, roles: ADMINS },
  { screen: 'results', label: 'Results', glyph: ChartColumn, roles: MARKS },
  { screen: 'candidates', label: 'Candidates', glyph: GraduationCap, roles: MARKS },
  { screen: 'batches', label: 'Batches', glyph: UsersRound, roles: EVERYONE },
  { screen: 'staff', label: 'Staff', glyph: Users, roles: ADMINS },
  { screen: 'audit', label: 'Audit log', glyph: ScrollText, roles: ADMINS },
];

/** Who sees the screens outside the menu: an exam's to its editors, a candidate's to those who see marks. */
const ROLES_OF: Partial<Record<ScreenName, readonly StaffRole[]>> = { exam: CONTENT, candidate: MARKS };
const rolesOf = (screen: ScreenName) => MENU.find((m) => m.screen === screen)?.roles ?? ROLES_OF[screen] ?? EVERYONE;
/** Where a role starts, and lands when the address names a screen it may not see. */
const homeOf = (role: StaffRole): Route => (role === 'results' ? { screen: 'candidates' } : { screen: 'catalogue' });

const LABEL_OF_ROLE: Record<StaffRole, string> = { admin: 'Administrator', editor: 'Editor', results: 'Results' };

/** Where the console stands: finding out, set-up of a new account, logged out, or in. */
type Phase = { kind: 'checking' } | { kind: 'setup'; token: string } | { kind: 'login' } | { kind: 'in'; staff: Staff };

/**
 * The console's shell: finds out whether a session is open, shows the set-up, the login or the
 * screen the address names, and the menu of screens the staff member's role may use.
 */
@customElement('tv-console')
export class ConsoleApp extends LitElement {
  @state() private phase: Phase = { kind: 'checking' };
  @state() private route: Route = { screen: 'catalogue' };
  /** Exam types holding several exams, of which candidates can open only the first. */
  @state() private crowded: CrowdedExamType[] = [];
  @state() private splitting = false;

  @query('tv-side-menu') private menu!: SideMenuElement;
  @query('tv-toast-host', true) private toast!: ToastHost;
  @query('tv-alert-host', true) private alerts!: AlertHost;
  @query('tv-message-box', true) private messageBox!: MessageBoxHost;

  private api: ConsoleApi | undefined;
  private serverRoot = '';
  private screen: ConsoleScreen | undefined;
  private screenKey = '';
  /** The address shown, to go back to when the staff member stays on a screen with unsaved work. */
  private shownHash = '';
  private readonly drafts = new TabDrafts(new LocalKeyValueStore(), tabName());

  async start(api: ConsoleApi, serverRoot: string): Promise<void> {
    this.api = api;
    this.serverRoot = serverRoot;
    window.addEventListener('hashchange', () => void this.onAddress());
    // Leaving or reloading the page with unsaved work: the browser asks first.
    window.addEventListener('beforeunload', (event) => {
      if (this.screen?.unsavedWork()) event.preventDefault();
    });
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.menu?.isOpen) this.menu.close();
    });
    this.shownHash = location.hash;
    await this.updateComplete;
    const route = parseRoute(location.hash);
    if (route.screen === 'setup') {
      this.phase = { kind: 'setup', token: route.token };
      return;
    }
    this.route = route;
    const session = await api.call('session');
    const staff = session.ok ? session.data.staff : null;
    this.phase = staff ? { kind: 'in', staff } : { kind: 'login' };
    if (staff) void this.checkCatalogue();
  }

  /** Finds the exam types that hold more than one exam, for the banner. */
  private async checkCatalogue(): Promise<void> {
    const tree = await this.api?.call('catalogueTree', {});
    if (tree?.ok) this.crowded = tree.data.crowded;
  }

  private async split(): Promise<void> {
    this.splitting = true;
    const done = await this.api?.call('catalogueSplit', {});
    this.splitting = false;
    if (!done?.ok) {
      if (done) void this.messageBox.show(done.message);
      return;
    }
    const moved = done.data.moved.length;
    this.crowded = [];
    this.toast.show(`${moved === 1 ? '1 exam has' : `${moved} exams have`} an exam type of its own now.`, 'bottom', 4000);
    // The screen shown reads the catalogue again.
    this.screen = undefined;
    this.requestUpdate();
  }

  get ctx(): ConsoleContext | undefined {
    if (this.phase.kind !== 'in' || !this.api) return undefined;
    return {
      api: this.api,
      staff: this.phase.staff,
      toast: this.toast,
      alerts: this.alerts,
      messageBox: this.messageBox,
      serverRoot: this.serverRoot,
      sessionEnded: () => {
        this.screen = undefined;
        this.screenKey = '';
        this.phase = { kind: 'login' };
        this.toast.show('Your session has ended. Please log in again.', 'bottom', 4000);
      },
      go: (route) => {
        location.hash = routeHash(route);
      },
      drafts: this.drafts,
      catalogueChanged: () => void this.checkCatalogue(),
      confirm: (header, message, confirmText) =>
        new Promise((resolve) =>
          this.alerts.show({
            header,
            message,
            buttons: [
              { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
              { text: confirmText, handler: () => resolve(true) },
            ],
          }),
        ),
    };
  }

  private async onAddress(): Promise<void> {
    const hash = location.hash;
    if (hash === this.shownHash) return;
    const unsaved = this.screen?.unsavedWork();
    if (unsaved) {
      // Back to the address of the screen shown while the staff member decides.
      const wanted = hash;
      history.replaceState(null, '', this.shownHash || location.pathname);
      const leave = await this.ctx?.confirm('Leave without saving?', `${unsaved} will be lost.`, 'Leave');
      if (!leave) return;
      this.screen?.discardUnsaved();
      history.pushState(null, '', wanted);
    }
    this.shownHash = location.hash;
    const route = parseRoute(location.hash);
    if (route.screen === 'setup') {
      this.phase = { kind: 'setup', token: route.token };
      return;
    }
    this.route = route;
  }

  private readonly onLoggedIn = (event: CustomEvent<Staff>) => {
    this.phase = { kind: 'in', staff: event.detail };
    if (this.route.screen === 'setup') this.route = { screen: 'catalogue' };
  };

  private readonly onSetUp = () => {
    history.replaceState(null, '', location.pathname);
    this.route = { screen: 'catalogue' };
    this.phase = { kind: 'login' };
    this.toast.show('Your account is ready. Log in with your password and code.', 'bottom', 4000);
  };

  private async logout(): Promise<void> {
    this.menu.close();
    const unsaved = this.screen?.unsavedWork();
    if (unsaved && !(await this.ctx?.confirm('Log out without saving?', `${unsaved} will be lost.`, 'Log out'))) return;
    if (unsaved) this.screen?.discardUnsaved();
    await this.api?.call('logout', {});
    this.api?.forgetToken();
    // A new token comes with the next session reply, which the login form asks for.
    this.screen = undefined;
    this.screenKey = '';
    this.phase = { kind: 'login' };
  }

  /** The route asked for, or the catalogue where the staff member's role may not see it. */
  private shownRoute(staff: Staff): Route {
    return rolesOf(this.route.screen).includes(staff.role) ? this.route : homeOf(staff.role);
  }

  /** The screen for the route shown, made anew when the route changes. */
  private currentScreen(route: Route): ConsoleScreen | typeof nothing {
    const ctx = this.ctx;
    if (!ctx) return nothing;
    const key = routeHash(route);
    if (!this.screen || key !== this.screenKey) {
      // A toast belongs to the screen that showed it.
      if (this.screen) this.toast.clear();
      this.screen = screenFor(route);
      this.screen.init(ctx);
      this.screenKey = key;
    }
    return this.screen;
  }

  override render() {
    return html`${this.renderPhase()}
      <tv-alert-host></tv-alert-host>
      <tv-message-box></tv-message-box>
      <tv-toast-host></tv-toast-host>`;
  }

  private renderPhase() {
    const phase = this.phase;
    switch (phase.kind) {
      case 'checking':
        return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
      case 'setup':
        return html`<tv-title-bar heading="Tavrel console"></tv-title-bar>
          <main class="narrow"><tv-setup-flow .api=${this.api} .token=${phase.token} @set-up=${this.onSetUp}></tv-setup-flow></main>`;
      case 'login':
        return html`<tv-title-bar heading="Tavrel console"></tv-title-bar>
          <main class="narrow"><tv-login-form .api=${this.api} @logged-in=${this.onLoggedIn}></tv-login-form></main>`;
      case 'in':
        return this.renderConsole(phase.staff);
    }
  }

  private renderConsole(staff: Staff) {
    const entries = MENU.filter((m) => m.roles.includes(staff.role));
    const route = this.shownRoute(staff);
    const current =
      MENU.find((m) => m.screen === route.screen)?.label ??
      (route.screen === 'exam' ? 'Exam' : route.screen === 'candidate' ? 'Candidate' : 'Console');
    return html`<tv-title-bar heading=${current}>
        <button slot="end" class="menu-button" aria-label="Menu" @click=${() => this.menu.show()}>${icon(Menu)}</button>
      </tv-title-bar>
      <tv-side-menu>
        <div class="who"><strong>${staff.email}</strong><span>${LABEL_OF_ROLE[staff.role]}</span></div>
        <ul class="list">
          ${entries.map(
            (m) => html`<li>
              <a class="menu-entry" href=${routeHash({ screen: m.screen } as Route)} aria-current=${route.screen === m.screen ? 'page' : nothing} @click=${() => this.menu.close()}>
                ${icon(m.glyph)}<span>${m.label}</span>
              </a>
            </li>`,
          )}
          <li><button class="menu-entry" @click=${() => void this.logout()}>${icon(LogOut)}<span>Log out</span></button></li>
        </ul>
      </tv-side-menu>
      ${this.renderCrowded()}
      ${route !== this.route ? html`<p class="banner refused" role="alert">${this.refusedWords(staff, route)}</p>` : nothing}
      <main>${this.currentScreen(route)}</main>`;
  }

  /** Why the screen the address names is not shown, and what is shown instead. */
  private refusedWords(staff: Staff, shown: Route): string {
    const asked = MENU.find((m) => m.screen === this.route.screen)?.label ?? 'That screen';
    const open = rolesOf(this.route.screen).map((r) => `${LABEL_OF_ROLE[r].toLowerCase()}s`);
    const instead = MENU.find((m) => m.screen === shown.screen)?.label.toLowerCase() ?? 'your first screen';
    return `${asked} is open to ${open.length > 1 ? `${open.slice(0, -1).join(', ')} and ${open.at(-1)}` : open[0]} only, and you are logged in as ${LABEL_OF_ROLE[staff.role].toLowerCase()}, so the ${instead} is shown instead. An admin can do it for you, or give your account that role.`;
  }

  private renderCrowded() {
    if (this.crowded.length === 0) return nothing;
    return html`<section class="banner" role="region" aria-labelledby="crowded-heading">
      <h2 id="crowded-heading">Exams candidates cannot open</h2>
      <p>The app opens only the first exam of an exam type. ${
        this.crowded.length === 1 ? 'This exam type holds' : 'These exam types hold'
      } more than one:</p>
      <ul>
        ${this.crowded.map(
          (c) =>
            html`<li><span lang="ta">${c.path.join(' › ')}</span>: ${c.exams.map(
              (e, i) => html`${i ? ', ' : ''}<a href=${`#/exam/${e.id}`} lang="ta">${e.title}</a>${i === 0 ? ' (shown)' : ''}`,
            )}</li>`,
        )}
      </ul>
      <button class="btn small" ?disabled=${this.splitting} @click=${() => void this.split()}>Give each further exam an exam type of its own</button>
    </section>`;
  }

  static override styles = [
    theme,
    css`
      :host { display: flex; flex-direction: column; min-height: 100vh; background: var(--tv-bg); }
      tv-title-bar { position: sticky; top: 0; z-index: 10; }
      main { flex: 1; }
      main.narrow { max-width: 440px; width: 100%; margin: 0 auto; padding: 16px 12px; }
      .menu-button {
        width: 48px; height: 48px; border: none; background: none; color: #fff; border-radius: 50%;
        display: flex; align-items: center; justify-content: center; cursor: pointer;
      }
      .who { display: flex; flex-direction: column; gap: 2px; padding: 20px; background: var(--tv-primary); color: #fff; }
      .who span { font-size: 14px; opacity: 0.85; }
      .menu-entry {
        display: flex; align-items: center; gap: 16px; width: 100%; min-height: 52px; padding: 0 20px;
        border: none; border-bottom: 1px solid var(--tv-rule); background: none; font-size: 16px; color: var(--tv-text);
        cursor: pointer; text-decoration: none;
      }
      .menu-entry[aria-current='page'] { background: #e3eff0; font-weight: 600; }
      .menu-entry .icon { color: var(--tv-primary); }
      .banner { margin: 12px auto 0; max-width: 936px; width: calc(100% - 24px); padding: 12px 16px; border-radius: var(--tv-radius); background: #fff4e0; border: 1px solid #e0a030; }
      .banner h2 { margin: 0 0 4px; font-size: 17px; }
      .banner p { margin: 0; }
      .banner ul { margin: 6px 0 10px; padding-inline-start: 20px; }
      .banner a { color: var(--tv-primary-dark); }
      .banner .btn { width: auto; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-console': ConsoleApp;
  }
}

import { BookPage } from '../pages/book/book';
import { HomePage } from '../pages/home/home';
import { ScorePage } from '../pages/score/score';
import type { PageConstructor } from '../platform/context';
import type { PageName } from '../platform/page-args';

/** Every screen under its class name, with the folder under src/pages that holds it as `<folder>/<folder>.ts`. */
export const PAGE_FOLDERS: Readonly<Record<PageName, string>> = {
  AboutPage: 'about',
  AppsPage: 'apps',
  BookPage: 'book',
  DownloadsPage: 'downloads',
  ExamsPage: 'exams',
  GroupaPage: 'groupa',
  HistoryPage: 'history',
  RevisePage: 'revise',
  HomePage: 'home',
  JoinBatchPage: 'join-batch',
  LoginPage: 'login',
  MathematicsPage: 'mathematics',
  MenuPage: 'menu',
  MockExamPage: 'mock-exam',
  NoticicationsPage: 'noticications',
  NotificationPage: 'notification',
  OtpPage: 'otp',
  PaperPage: 'paper',
  PreviousquestionsPage: 'previousquestions',
  ProfilePage: 'profile',
  RegistrationPage: 'registration',
  ResultsPage: 'results',
  ReviewPage: 'review',
  ScorePage: 'score',
  TamilPage: 'tamil',
  TnpscPage: 'tnpsc',
  UnitPage: 'unit',
};

// The tab screens are built in; every other screen's code is its own chunk, loaded when the
// screen is first opened.
const builtIn: Partial<Record<PageName, PageConstructor>> = { HomePage, BookPage, ScorePage };
const screens = import.meta.glob<Record<string, unknown>>(['../pages/*/*.ts', '!../pages/**/*.test.ts', '!../pages/{home,book,score}/**']);

const isPageName = (name: string): name is PageName => Object.hasOwn(PAGE_FOLDERS, name);

/** Loads the class registered under `name`. */
export async function loadPage(name: string): Promise<PageConstructor> {
  if (!isPageName(name)) throw new Error(`no page registered as ${name}`);
  const ready = builtIn[name];
  if (ready) return ready;
  const folder = PAGE_FOLDERS[name];
  const load = screens[`../pages/${folder}/${folder}.ts`];
  if (!load) throw new Error(`page ${name} is registered but not built`);
  const pageClass = (await load())[name];
  if (typeof pageClass !== 'function') throw new Error(`pages/${folder} exports no ${name}`);
  return pageClass as PageConstructor;
}

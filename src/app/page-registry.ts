import { BookPage } from '../pages/book/book';
import { ScorePage } from '../pages/score/score';
import type { PageConstructor } from '../platform/context';

export interface RegistryEntry {
  name: string;
  /** Used only where pages are addressed by location. */
  fragment: string;
  /** The folder under src/pages that holds the screen. */
  folder: string;
}

/** Every page but the home screen, registered under its class name. */
export const PAGE_REGISTRY: readonly RegistryEntry[] = [
  { name: 'AboutPage', fragment: 'about', folder: 'about' },
  { name: 'AppsPage', fragment: 'apps', folder: 'apps' },
  { name: 'BookPage', fragment: 'book', folder: 'book' },
  { name: 'ExamsPage', fragment: 'exams', folder: 'exams' },
  { name: 'GroupaPage', fragment: 'groupa', folder: 'groupa' },
  { name: 'LoginPage', fragment: 'login', folder: 'login' },
  { name: 'MathematicsPage', fragment: 'mathematics', folder: 'mathematics' },
  { name: 'MenuPage', fragment: 'menu', folder: 'menu' },
  { name: 'NoticicationsPage', fragment: 'noticications', folder: 'noticications' },
  { name: 'NotificationPage', fragment: 'notification', folder: 'notification' },
  { name: 'OtpPage', fragment: 'otp', folder: 'otp' },
  { name: 'PaperPage', fragment: 'paper', folder: 'paper' },
  { name: 'PreviousquestionsPage', fragment: 'previousquestions', folder: 'previousquestions' },
  { name: 'ProfilePage', fragment: 'profile', folder: 'profile' },
  { name: 'RegistrationPage', fragment: 'registration', folder: 'registration' },
  { name: 'ResultsPage', fragment: 'results', folder: 'results' },
  { name: 'ScorePage', fragment: 'score', folder: 'score' },
  { name: 'TamilPage', fragment: 'tamil', folder: 'tamil' },
  { name: 'TnpscPage', fragment: 'tnpsc', folder: 'tnpsc' },
  { name: 'UnitPage', fragment: 'unit', folder: 'unit' },
];

// The tab screens are built in; every other screen's code is its own chunk, loaded when the
// screen is first opened. The home screen is never opened by name.
const builtIn: Record<string, PageConstructor> = { BookPage, ScorePage };
const screens = import.meta.glob<Record<string, unknown>>([
  '../pages/*/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/**/*.styles.ts',
  '!../pages/{home,book,score}/**',
]);

/** Loads the class registered under `name`. */
export async function loadPage(name: string): Promise<PageConstructor> {
  const entry = PAGE_REGISTRY.find((e) => e.name === name);
  if (!entry) throw new Error(`no page registered as ${name}`);
  const ready = builtIn[name];
  if (ready) return ready;
  const load = screens[`../pages/${entry.folder}/${entry.folder}.ts`];
  if (!load) throw new Error(`page ${name} is registered but not built`);
  const pageClass = (await load())[name];
  if (typeof pageClass !== 'function') throw new Error(`pages/${entry.folder} exports no ${name}`);
  return pageClass as PageConstructor;
}

// The console's screens are addressed by the fragment of its page (#/exam/12), so a reload or a
// bookmark lands on the same screen and the browser's back goes where it went before. A set-up
// link carries its token there too, so it never reaches a server's or a proxy's log.
import { SETUP_FRAGMENT } from '../../../contract/admin-operations';

export type Route =
  | { screen: 'setup'; token: string }
  | { screen: 'catalogue' }
  | { screen: 'bank' }
  | { screen: 'bin' }
  | { screen: 'exam'; examId: number }
  | { screen: 'documents' }
  | { screen: 'news' }
  | { screen: 'notices' }
  | { screen: 'results'; examId?: number }
  | { screen: 'staff' }
  | { screen: 'audit' }
  /** With a batch, its candidates only. */
  | { screen: 'candidates'; batchId?: number }
  | { screen: 'candidate'; userId: number }
  | { screen: 'batches' };

export type ScreenName = Route['screen'];

const id = (text: string | undefined) => (text && /^\d{1,15}$/.test(text) ? Number(text) : undefined);

export function parseRoute(hash: string): Route {
  if (hash.startsWith(SETUP_FRAGMENT)) return { screen: 'setup', token: decodeURIComponent(hash.slice(SETUP_FRAGMENT.length)) };
  const [screen, arg] = hash.replace(/^#\/?/, '').split('/');
  switch (screen) {
    case 'exam': {
      const examId = id(arg);
      return examId === undefined ? { screen: 'catalogue' } : { screen, examId };
    }
    case 'results': {
      const examId = id(arg);
      return examId === undefined ? { screen } : { screen, examId };
    }
    case 'candidates': {
      const batchId = id(arg);
      return batchId === undefined ? { screen } : { screen, batchId };
    }
    case 'candidate': {
      const userId = id(arg);
      return userId === undefined ? { screen: 'candidates' } : { screen, userId };
    }
    case 'batches':
    case 'bank':
    case 'bin':
    case 'documents':
    case 'news':
    case 'notices':
    case 'staff':
    case 'audit':
      return { screen };
    default:
      return { screen: 'catalogue' };
  }
}

export function routeHash(route: Route): string {
  switch (route.screen) {
    case 'setup':
      return `${SETUP_FRAGMENT}${encodeURIComponent(route.token)}`;
    case 'exam':
      return `#/exam/${route.examId}`;
    case 'results':
      return route.examId === undefined ? '#/results' : `#/results/${route.examId}`;
    case 'candidates':
      return route.batchId === undefined ? '#/candidates' : `#/candidates/${route.batchId}`;
    case 'candidate':
      return `#/candidate/${route.userId}`;
    default:
      return `#/${route.screen}`;
  }
}

// Which screen shows which route. The console is one bundle: it is small, and staff open most
// of its screens in a session.
import { AuditScreen } from '../screens/audit/audit-screen';
import { BankScreen } from '../screens/bank/bank-screen';
import { BatchesScreen } from '../screens/batches/batches-screen';
import { BinScreen } from '../screens/bin/bin-screen';
import { CandidateScreen } from '../screens/candidates/candidate-screen';
import { CandidatesScreen } from '../screens/candidates/candidates-screen';
import { CatalogueScreen } from '../screens/catalogue/catalogue-screen';
import { DocumentsScreen } from '../screens/documents/documents-screen';
import { ExamScreen } from '../screens/exam/exam-screen';
import { NewsScreen } from '../screens/news/news-screen';
import { NoticesScreen } from '../screens/notices/notices-screen';
import { ResultsScreen } from '../screens/results/results-screen';
import { StaffScreen } from '../screens/staff/staff-screen';
import type { ConsoleScreen } from './console-screen';
import type { Route } from './routes';

export function screenFor(route: Route): ConsoleScreen {
  switch (route.screen) {
    case 'exam': {
      const screen = new ExamScreen();
      screen.examId = route.examId;
      return screen;
    }
    case 'results': {
      const screen = new ResultsScreen();
      screen.examId = route.examId;
      return screen;
    }
    case 'candidates': {
      const screen = new CandidatesScreen();
      screen.batchId = route.batchId;
      return screen;
    }
    case 'candidate': {
      const screen = new CandidateScreen();
      screen.userId = route.userId;
      return screen;
    }
    case 'batches':
      return new BatchesScreen();
    case 'bank':
      return new BankScreen();
    case 'bin':
      return new BinScreen();
    case 'documents':
      return new DocumentsScreen();
    case 'news':
      return new NewsScreen();
    case 'notices':
      return new NoticesScreen();
    case 'staff':
      return new StaffScreen();
    case 'audit':
      return new AuditScreen();
    default:
      return new CatalogueScreen();
  }
}

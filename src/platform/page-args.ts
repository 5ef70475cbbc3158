// Every screen by its registered name, with the values its openers hand it. A key left out
// reads as absent: no screen checks or defaults what it is given. A value taken from a server
// record may itself be absent, hence `| undefined` on keys that every opener does give.
import type { Exam, Id, Question } from '../providers/services/records';
import type { PushPayload } from './push-notice';

/** A screen opened without values. */
type NoArgs = Readonly<Record<string, never>>;

interface ExamTypeArgs {
  categoryId?: Id;
  // Lower-case c: the exam screens have always read the sub-category so, while the levels
  // above hand it on as `subCategoryId`.
  subcategoryId?: Id;
  subjectId?: Id;
  examTypeId?: Id;
  examTypeName?: string;
}

export interface PageArgsMap {
  HomePage: NoArgs;
  BookPage: NoArgs;
  ScorePage: NoArgs;
  LoginPage: NoArgs;
  OtpPage: { username: string };
  RegistrationPage: NoArgs;
  ProfilePage: NoArgs;
  MenuPage: NoArgs;
  AboutPage: NoArgs;
  ExamsPage: NoArgs;
  /** `id` and `title` are the category's. */
  TnpscPage: { id: Id | undefined; title: string | undefined };
  GroupaPage: { categoryId: Id | undefined; subCategoryId: Id | undefined; subCategoryName: string | undefined };
  AppsPage: { categoryId: Id | undefined; subCategoryId: Id | undefined; subjectId: Id | undefined; subjectName: string | undefined };
  /** Opened with nothing from the paper screen. */
  UnitPage: ExamTypeArgs;
  /**
   * `examName` names the attempt on the home screen's "Resume test"; `attemptId` reopens that
   * attempt; `exam`, the exam screen's record, scores the attempt's detail for the history.
   */
  TamilPage: { exam_id: Id | undefined; examTypeName: string | undefined; examName?: string | undefined; attemptId?: string; exam?: Exam };
  /** `attemptId` is the attempt whose result the screen follows on its way to the server. */
  ResultsPage: { questions: Question[]; attemptId?: string; examName?: string | undefined };
  /** `exam` is the record the exam screen shows; `attemptId` reopens that unfinished attempt, which brings its own. */
  MockExamPage: { exam_id: Id | undefined; examTypeName: string | undefined; exam: Exam | undefined; attemptId?: string };
  /**
   * The questions in the paper's order. Exam mode hands over its answers (a choice's place from
   * 0, "E" for answer not known, null for a blank) and marks; the practice quiz's answers are
   * the choices held in the questions.
   */
  ReviewPage: {
    questions: Question[];
    answers?: (number | 'E' | null)[];
    marked?: boolean[];
    notKnownOption?: boolean;
    language?: 'ta' | 'en';
    /** Exam mode: the time each question was on screen (ms), the hall's pace per question (ms), and the paper's sections. */
    spentMs?: number[];
    paceMs?: number;
    sections?: { name: string; positions: readonly number[] }[];
  };
  HistoryPage: NoArgs;
  JoinBatchPage: NoArgs;
  RevisePage: NoArgs;
  /** Without a title when the notice screen opens it. */
  PreviousquestionsPage: { category_id: Id | undefined; category_title?: string | undefined };
  /** Both absent when a bell button opens it; an opened notification gives both. */
  NoticicationsPage: { notifications?: PushPayload | undefined; categoryId?: Id | undefined };
  NotificationPage: NoArgs;
  DownloadsPage: NoArgs;
  PaperPage: ExamTypeArgs;
  MathematicsPage: { path?: string };
}

export type PageName = keyof PageArgsMap;

import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Metrics } from '../metrics';
import type { OtpService } from '../otp/otp-service';
import type { ExamWindows } from './exam-windows';
import type { ReadCache } from './read-cache';

/** What the route modules are built with. */
export interface ApiDeps {
  config: Config;
  db: Db;
  otp: OtpService;
  now: () => number;
  cache: ReadCache;
  /** The exams with a window, which the question routes check before serving. */
  windows: ExamWindows;
  metrics?: Metrics;
}

// Table types for Kysely. Exam facts are text or a number as given, stored as their JSON text.
import type { Generated } from 'kysely';

/** The JSON text of a text or a number. */
type Fact = string | null;

/** One part of a paper, as `exams.sections` keeps it: questions first to last, counted by their place. */
export interface Section {
  name: string;
  first_question: number | null;
  last_question: number | null;
  topic: string | null;
  qualifying_percent: number | null;
}

export interface Database {
  categories: { id: Generated<number>; name: string; position: number };
  sub_categories: { id: Generated<number>; category_id: number; name: string; position: number };
  subjects: { id: Generated<number>; sub_category_id: number; name: string; position: number };
  exam_types: { id: Generated<number>; subject_id: number; name: string; position: number };
  exams: {
    id: Generated<number>;
    exam_type_id: number;
    title: string;
    mark_per_qtn: Fact;
    pass_mark: Fact;
    time_duration: Fact;
    from_date: string | null;
    to_date: string | null;
    answer_key: string | null;
    /** 1 when the answer key is a PDF someone gave, not one made from the questions. */
    answer_key_uploaded: Generated<number>;
    position: number;
    penalty_per_wrong: Generated<number>;
    /** 1 when the paper offers "answer not known". */
    answer_not_known: Generated<number>;
    /** The sections' JSON text (`Section[]`), as the exam list sends them. */
    sections: string | null;
    /** One more with every change, so that a save made from an older copy is refused. */
    version: Generated<number>;
    /** The penalty as a fraction, "1/3", when it was written so. */
    penalty_as_written: string | null;
    /** The window candidates may start it in, as instants; null where the console set none. */
    opens_at: number | null;
    closes_at: number | null;
    /** 1 when the choices' marks stay on the server until the window has closed. */
    answers_kept: Generated<number>;
  };
  questions: {
    id: Generated<number>;
    exam_id: number;
    question: string;
    position: number;
    explanation: string | null;
    question_en: string | null;
    topic: string | null;
    /** A JSON list of the question's tags; null for none. */
    tags: string | null;
    difficulty: 'easy' | 'medium' | 'hard' | null;
    version: Generated<number>;
    /** The question's text in the normal form the duplicate check compares (question-bank.ts). */
    question_key: string | null;
    /** What search looks in: that key and the English text's. */
    search_text: string | null;
  };
  choices: { id: Generated<number>; question_id: number; answer: string; is_right: number; position: number; answer_en: string | null };
  news: { id: Generated<number>; news: string; position: number; version: Generated<number> };
  upload_categories: { id: Generated<number>; name: string; position: number };
  upload_files: {
    id: Generated<number>;
    category_id: number;
    file_path: string;
    message: string;
    position: number;
    version: Generated<number>;
  };
  users: {
    id: Generated<number>;
    identifier: string;
    first_name: string | null;
    last_name: string | null;
    email_id: string | null;
    mobile_no: string | null;
    place: string | null;
    created_at: number;
    /** The last use of any of the user's sessions, kept when the sessions go. */
    last_seen_at: number | null;
  };
  sessions: { token_hash: string; user_id: number; created_at: number; last_used_at: number };
  otps: { identifier: string; client: string; code_hash: string; expires_at: number; tries_left: number };
  otp_sends: { id: Generated<number>; identifier: string; client: string; sent_at: number };
  server_state: { key: string; value: string };
  /** PostgreSQL only: the served files, by their folder and name. */
  stored_files: { path: string; size: number; etag: string; updated_at: number };
  /** A stored file's bytes, 256 KB a piece, counted from 0. */
  stored_file_pieces: { path: string; piece: number; data: Buffer };
  rate_limits: { key: string; hits: number; window_ends_at: number };
  push_subscriptions: {
    endpoint: string;
    app_id: string;
    p256dh: string;
    auth: string;
    user_id: number | null;
    client: string;
    created_at: number;
    updated_at: number;
  };
  results: {
    id: Generated<number>;
    user_id: number;
    exam_id: number;
    no_of_total_questions: number;
    no_of_questions_answered: number;
    marks: number;
    stored_at: number;
    attempt_id: string | null;
  };
  /** Attempts outlive the content: they keep the exam's title and the counts they were stored with. */
  attempts: {
    id: Generated<number>;
    user_id: number;
    /** The device's id for the attempt, in lower case. */
    attempt_id: string;
    exam_id: number;
    exam_name: string;
    mode: string;
    score: number;
    max_score: number;
    right_count: number;
    wrong_count: number;
    not_known_count: number;
    blank_count: number;
    started_at: number;
    finished_at: number;
    /** The answers as sent, JSON text. */
    answers: string;
    stored_at: number;
    /** 1 when the attempt may be ranked; 0 with the reason when it is not believed. */
    plausible: Generated<number>;
    implausible_reason: string | null;
  };
  batches: { id: Generated<number>; name: string; join_code: string; created_at: number; created_by: string };
  /** By normalised login identifier, so a candidate may be added before their first login. */
  batch_members: { batch_id: number; identifier: string; added_at: number };
  /** Minutes beyond the exam's duration for one candidate, by normalised login identifier. */
  exam_extra_time: { exam_id: number; identifier: string; minutes: number };
  /** A candidate's revision deck, card by card; `card` is FSRS's schedule as JSON. */
  revision_cards: {
    user_id: number;
    question_id: number;
    exam_id: number | null;
    topic: string;
    reason: string;
    card: string;
    added_at: number;
    updated_at: number;
  };
  /** Each user's best attempt at each exam, which ranks compare. */
  best_attempts: { exam_id: number; user_id: number; best_points: number; max_score: number; exam_name: string };
  /** Per exam and best score in points, how many users have it as their best: what a rank adds up. */
  rank_histogram: { exam_id: number; points: number; candidates: number };
  /** Per attempt and topic, the counts that accuracy by topic adds up. */
  attempt_topics: {
    attempt: number;
    user_id: number;
    topic: string;
    questions: number;
    answered: number;
    right_count: number;
  };
  staff: {
    id: Generated<number>;
    email: string;
    role: string;
    password_hash: string | null;
    /** Sealed second-factor secret, and the one offered at set-up until it is confirmed. */
    totp_secret: string | null;
    totp_pending: string | null;
    /** The step of the last code taken, so a code is never taken twice. */
    totp_used_step: number | null;
    setup_token_hash: string | null;
    setup_expires_at: number | null;
    disabled: Generated<number>;
    created_at: number;
    last_login_at: number | null;
  };
  staff_sessions: { token_hash: string; staff_id: number; created_at: number; last_used_at: number };
  staff_login_failures: { id: Generated<number>; email: string; client: string; at: number };
  /** Outside production, the one-time passwords nobody could be sent, for the developer to read. */
  dev_outbox: { id: Generated<number>; recipient: string; text: string; at: number };
  /** The client addresses each account last logged in from: they keep their tries while others fail. */
  staff_login_clients: { email: string; client: string; last_login_at: number };
  /** Deleted questions, whole, for 30 days (question-bin.ts). */
  question_bin: {
    id: Generated<number>;
    /** The id it had, and has again when restored unless another question took it since. */
    question_id: number;
    exam_id: number;
    exam_title: string;
    deleted_at: number;
    deleted_by: string;
    record_json: string;
  };
  audit_log: {
    id: Generated<number>;
    at: number;
    staff_id: number | null;
    staff_email: string;
    action: string;
    target: string;
    before_json: string | null;
    after_json: string | null;
  };
  notices: {
    id: Generated<number>;
    at: number;
    staff_email: string;
    title: string;
    body: string;
    category_id: number;
    sent: number;
    dropped: number;
    failed: number;
    /** The devices it is for: subscriptions when it was sent. */
    total: Generated<number>;
    /** Sent to the devices of this batch's candidates only; null for every device. */
    batch_id: number | null;
    /** The exam it also leads to, if any. */
    exam_id: number | null;
  };
  notice_deliveries: {
    notice_id: number;
    endpoint: string;
    /** Reached, dropped as gone, or failed after its last try. */
    outcome: 'sent' | 'dropped' | 'failed';
    at: number;
  };
}

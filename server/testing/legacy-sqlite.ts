// The schema as earlier versions wrote it, entry n taking a file to PRAGMA user_version n + 1:
// the starting point of the upgrade tests.
export const LEGACY_SQLITE_SCHEMA: string[] = [
  `
  CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE TABLE sub_categories (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    name TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE INDEX sub_categories_parent ON sub_categories(category_id, position);
  CREATE TABLE subjects (
    id INTEGER PRIMARY KEY,
    sub_category_id INTEGER NOT NULL REFERENCES sub_categories(id) ON DELETE CASCADE,
    name TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE INDEX subjects_parent ON subjects(sub_category_id, position);
  CREATE TABLE exam_types (
    id INTEGER PRIMARY KEY,
    subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
    name TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE INDEX exam_types_parent ON exam_types(subject_id, position);
  CREATE TABLE exams (
    id INTEGER PRIMARY KEY,
    exam_type_id INTEGER NOT NULL REFERENCES exam_types(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    mark_per_qtn, pass_mark, time_duration,
    from_date TEXT, to_date TEXT, answer_key TEXT,
    position INTEGER NOT NULL);
  CREATE INDEX exams_parent ON exams(exam_type_id, position);
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
    question TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE INDEX questions_parent ON questions(exam_id, position);
  CREATE TABLE choices (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    answer TEXT NOT NULL, is_right INTEGER NOT NULL, position INTEGER NOT NULL);
  CREATE INDEX choices_parent ON choices(question_id, position);
  CREATE TABLE news (id INTEGER PRIMARY KEY, news TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE TABLE upload_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE TABLE upload_files (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES upload_categories(id) ON DELETE CASCADE,
    file_path TEXT NOT NULL UNIQUE, message TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE INDEX upload_files_parent ON upload_files(category_id, position);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    identifier TEXT NOT NULL UNIQUE,
    first_name TEXT, last_name TEXT, email_id TEXT, mobile_no TEXT, place TEXT,
    created_at INTEGER NOT NULL);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
  CREATE TABLE otps (
    identifier TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, failed_tries INTEGER NOT NULL);
  CREATE TABLE otp_sends (id INTEGER PRIMARY KEY, identifier TEXT NOT NULL, sent_at INTEGER NOT NULL);
  CREATE INDEX otp_sends_by_identifier ON otp_sends(identifier, sent_at);
  CREATE TABLE results (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    exam_id INTEGER NOT NULL,
    no_of_total_questions INTEGER NOT NULL,
    no_of_questions_answered INTEGER NOT NULL,
    marks INTEGER NOT NULL,
    stored_at INTEGER NOT NULL);
  CREATE INDEX results_by_user ON results(user_id);
  `,
  // Passwords per identifier and client address, so nobody else can replace or spend the owner's;
  // sends counted per client; sessions end after a time unused; the content load recorded once
  // it has finished; push subscriptions beside the users they may belong to.
  `
  DROP TABLE otps;
  CREATE TABLE otps (
    identifier TEXT NOT NULL, client TEXT NOT NULL,
    code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, tries_left INTEGER NOT NULL,
    PRIMARY KEY (identifier, client));
  ALTER TABLE otp_sends ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX otp_sends_by_client ON otp_sends(client, sent_at);
  CREATE INDEX otp_sends_by_time ON otp_sends(sent_at);
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  ALTER TABLE sessions DROP COLUMN expires_at;
  CREATE INDEX sessions_by_user ON sessions(user_id, last_used_at);
  CREATE TABLE server_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO server_state (key, value)
    SELECT 'content', 'loaded'
    WHERE EXISTS (SELECT 1 FROM categories) OR EXISTS (SELECT 1 FROM news) OR EXISTS (SELECT 1 FROM upload_categories);
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    app_id TEXT NOT NULL,
    p256dh TEXT NOT NULL, auth TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    client TEXT NOT NULL,
    created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
  CREATE INDEX push_subscriptions_by_app ON push_subscriptions(app_id);
  CREATE INDEX push_subscriptions_by_client ON push_subscriptions(client, created_at);
  CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id);
  `,
];

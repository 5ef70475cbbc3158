// The schema's history, one migration set for both engines. Names sort in the order they run.
// SQLite files made before this set counted their schema in PRAGMA user_version: a migration
// that such a file already went through is recorded as done without running again.
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { questionKeys } from './question-bank';

export type Engine = 'sqlite' | 'postgres';

// biome-ignore lint/suspicious/noExplicitAny: a migration works on the schema of its own time, not today's types
type AnyDb = Kysely<any>;

/** The column types that differ between the engines. */
function columnTypes(engine: Engine) {
  const postgres = engine === 'postgres';
  return {
    // Byte-wise comparison and order, as SQLite's BINARY, whatever the database's locale.
    text: postgres ? sql`text collate "C"` : sql`text`,
    id: (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()),
  };
}

/** A migration that a SQLite file at user_version `legacy` or above already has. */
function adopted(legacyVersion: number, legacy: number, up: (db: AnyDb) => Promise<void>): Migration {
  return { up: async (db) => (legacyVersion >= legacy ? undefined : up(db)) };
}

function migrations(engine: Engine, legacyVersion: number): Record<string, Migration> {
  const { text, id } = columnTypes(engine);

  /** A table of an ordered list below `parent`, whose rows go with their parent. */
  const listTable = (db: AnyDb, table: string, parentColumn: string, parent: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', 'integer', id)
      .addColumn(parentColumn, 'integer', (c) => c.notNull().references(`${parent}.id`).onDelete('cascade'))
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
  const topTable = (db: AnyDb, table: string, nameColumn: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', 'integer', id)
      .addColumn(nameColumn, text, (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
  const index = (db: AnyDb, name: string, table: string, columns: string[]) =>
    db.schema.createIndex(name).on(table).columns(columns).execute();

  return {
    '0001_catalogue_and_accounts': adopted(legacyVersion, 1, async (db) => {
      await topTable(db, 'categories', 'name');
      await listTable(db, 'sub_categories', 'category_id', 'categories');
      await index(db, 'sub_categories_parent', 'sub_categories', ['category_id', 'position']);
      await listTable(db, 'subjects', 'sub_category_id', 'sub_categories');
      await index(db, 'subjects_parent', 'subjects', ['sub_category_id', 'position']);
      await listTable(db, 'exam_types', 'subject_id', 'subjects');
      await index(db, 'exam_types_parent', 'exam_types', ['subject_id', 'position']);
      await db.schema
        .createTable('exams')
        .addColumn('id', 'integer', id)
        .addColumn('exam_type_id', 'integer', (c) => c.notNull().references('exam_types.id').onDelete('cascade'))
        .addColumn('title', text, (c) => c.notNull())
        .addColumn('mark_per_qtn', text)
        .addColumn('pass_mark', text)
        .addColumn('time_duration', text)
        .addColumn('from_date', text)
        .addColumn('to_date', text)
        .addColumn('answer_key', text)
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await index(db, 'exams_parent', 'exams', ['exam_type_id', 'position']);
      await db.schema
        .createTable('questions')
        .addColumn('id', 'integer', id)
        .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
        .addColumn('question', text, (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await index(db, 'questions_parent', 'questions', ['exam_id', 'position']);
      await db.schema
        .createTable('choices')
        .addColumn('id', 'integer', id)
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
        .addColumn('answer', text, (c) => c.notNull())
        .addColumn('is_right', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await index(db, 'choices_parent', 'choices', ['question_id', 'position']);
      await topTable(db, 'news', 'news');
      await topTable(db, 'upload_categories', 'name');
      await db.schema
        .createTable('upload_files')
        .addColumn('id', 'integer', id)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('upload_categories.id').onDelete('cascade'))
        .addColumn('file_path', text, (c) => c.notNull().unique())
        .addColumn('message', text, (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await index(db, 'upload_files_parent', 'upload_files', ['category_id', 'position']);
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('identifier', text, (c) => c.notNull().unique())
        .addColumn('first_name', text)
        .addColumn('last_name', text)
        .addColumn('email_id', text)
        .addColumn('mobile_no', text)
        .addColumn('place', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', text, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('otps')
        .addColumn('identifier', text, (c) => c.primaryKey())
        .addColumn('code_hash', text, (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_tries', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('otp_sends')
        .addColumn('id', 'integer', id)
        .addColumn('identifier', text, (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute();
      await index(db, 'otp_sends_by_identifier', 'otp_sends', ['identifier', 'sent_at']);
      await db.schema
        .createTable('results')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('exam_id', 'integer', (c) => c.notNull())
        .addColumn('no_of_total_questions', 'integer', (c) => c.notNull())
        .addColumn('no_of_questions_answered', 'integer', (c) => c.notNull())
        .addColumn('marks', 'integer', (c) => c.notNull())
        .addColumn('stored_at', 'bigint', (c) => c.notNull())
        .execute();
      await index(db, 'results_by_user', 'results', ['user_id']);
    }),

    // Passwords per identifier and client address, so nobody else can replace or spend the owner's;
    // sends counted per client; sessions end after a time unused; the content load recorded once
    // it has finished; push subscriptions beside the users they may belong to.
    '0002_per_client_limits_and_push': adopted(legacyVersion, 2, async (db) => {
      await db.schema.dropTable('otps').execute();
      await db.schema
        .createTable('otps')
        .addColumn('identifier', text, (c) => c.notNull())
        .addColumn('client', text, (c) => c.notNull())
        .addColumn('code_hash', text, (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries_left', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('otps_pkey', ['identifier', 'client'])
        .execute();
      await db.schema
        .alterTable('otp_sends')
        .addColumn('client', text, (c) => c.notNull().defaultTo(''))
        .execute();
      await index(db, 'otp_sends_by_client', 'otp_sends', ['client', 'sent_at']);
      await index(db, 'otp_sends_by_time', 'otp_sends', ['sent_at']);
      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE sessions SET last_used_at = created_at`.execute(db);
      await db.schema.alterTable('sessions').dropColumn('expires_at').execute();
      await index(db, 'sessions_by_user', 'sessions', ['user_id', 'last_used_at']);
      await db.schema
        .createTable('server_state')
        .addColumn('key', text, (c) => c.primaryKey())
        .addColumn('value', text, (c) => c.notNull())
        .execute();
      await sql`INSERT INTO server_state (key, value)
        SELECT 'content', 'loaded'
        WHERE EXISTS (SELECT 1 FROM categories) OR EXISTS (SELECT 1 FROM news) OR EXISTS (SELECT 1 FROM upload_categories)`.execute(db);
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('endpoint', text, (c) => c.primaryKey())
        .addColumn('app_id', text, (c) => c.notNull())
        .addColumn('p256dh', text, (c) => c.notNull())
        .addColumn('auth', text, (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('client', text, (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await index(db, 'push_subscriptions_by_app', 'push_subscriptions', ['app_id']);
      await index(db, 'push_subscriptions_by_client', 'push_subscriptions', ['client', 'created_at']);
      await index(db, 'push_subscriptions_by_user', 'push_subscriptions', ['user_id']);
    }),

    // An exam's facts are text or a number as the deployer gave them; only SQLite keeps a value's
    // kind by itself, so each is stored as its JSON text.
    '0003_exam_facts_as_json': {
      up: async (db) => {
        for (const column of ['mark_per_qtn', 'pass_mark', 'time_duration']) {
          const quoted = engine === 'postgres' ? sql`to_json(${sql.ref(column)})::text` : sql`json_quote(${sql.ref(column)})`;
          await sql`UPDATE exams SET ${sql.ref(column)} = ${quoted} WHERE ${sql.ref(column)} IS NOT NULL`.execute(db);
        }
      },
    },

    // The attempt a result comes from, named by the device: a result delivered again is stored
    // once. Per user, so nobody can spend another user's attempt; rows of older apps carry none.
    '0004_results_by_attempt': {
      up: async (db) => {
        await db.schema.alterTable('results').addColumn('attempt_id', text).execute();
        await db.schema.createIndex('results_by_attempt').unique().on('results').columns(['user_id', 'attempt_id']).execute();
      },
    },

    // The exam mode's facts of an exam and its questions, and attempts stored in detail.
    '0005_exam_mode_and_attempts': {
      up: async (db) => {
        // One column per statement: SQLite adds no more at once.
        const add = (
          table: string,
          column: string,
          type: typeof text | 'integer' | 'double precision',
          build = (c: ColumnDefinitionBuilder) => c,
        ) => db.schema.alterTable(table).addColumn(column, type, build).execute();
        await add('exams', 'penalty_per_wrong', 'double precision', (c) => c.notNull().defaultTo(0));
        await add('exams', 'answer_not_known', 'integer', (c) => c.notNull().defaultTo(0));
        await add('exams', 'sections', text);
        await add('questions', 'explanation', text);
        await add('questions', 'question_en', text);
        await add('questions', 'topic', text);
        await add('choices', 'answer_en', text);
        await db.schema
          .createTable('attempts')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('attempt_id', text, (c) => c.notNull())
          // No reference to the exam: a replaced catalogue leaves the attempts in place.
          .addColumn('exam_id', 'integer', (c) => c.notNull())
          .addColumn('exam_name', text, (c) => c.notNull())
          .addColumn('mode', text, (c) => c.notNull())
          .addColumn('score', 'double precision', (c) => c.notNull())
          .addColumn('max_score', 'double precision', (c) => c.notNull())
          .addColumn('right_count', 'integer', (c) => c.notNull())
          .addColumn('wrong_count', 'integer', (c) => c.notNull())
          .addColumn('not_known_count', 'integer', (c) => c.notNull())
          .addColumn('blank_count', 'integer', (c) => c.notNull())
          .addColumn('started_at', 'bigint', (c) => c.notNull())
          .addColumn('finished_at', 'bigint', (c) => c.notNull())
          .addColumn('answers', text, (c) => c.notNull())
          .addColumn('stored_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('attempts_once', ['user_id', 'attempt_id'])
          .execute();
        await index(db, 'attempts_by_user', 'attempts', ['user_id', 'finished_at']);
        await index(db, 'attempts_by_exam', 'attempts', ['exam_id', 'user_id', 'score']);
        await db.schema
          .createTable('attempt_topics')
          .addColumn('attempt', 'integer', (c) => c.notNull().references('attempts.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('topic', text, (c) => c.notNull())
          .addColumn('questions', 'integer', (c) => c.notNull())
          .addColumn('answered', 'integer', (c) => c.notNull())
          .addColumn('right_count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('attempt_topics_pkey', ['attempt', 'topic'])
          .execute();
        await index(db, 'attempt_topics_by_user', 'attempt_topics', ['user_id', 'topic']);
      },
    },

    // The institute's console: staff accounts apart from the candidates, their sessions and
    // failed logins, the audit log, the notices sent, and which answer keys were uploaded.
    '0006_console': {
      up: async (db) => {
        await db.schema
          .createTable('staff')
          .addColumn('id', 'integer', id)
          .addColumn('email', text, (c) => c.notNull().unique())
          .addColumn('role', text, (c) => c.notNull())
          .addColumn('password_hash', text)
          .addColumn('totp_secret', text)
          .addColumn('totp_pending', text)
          .addColumn('totp_used_step', 'bigint')
          .addColumn('setup_token_hash', text, (c) => c.unique())
          .addColumn('setup_expires_at', 'bigint')
          .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_login_at', 'bigint')
          .execute();
        await db.schema
          .createTable('staff_sessions')
          .addColumn('token_hash', text, (c) => c.primaryKey())
          .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used_at', 'bigint', (c) => c.notNull())
          .execute();
        await index(db, 'staff_sessions_by_staff', 'staff_sessions', ['staff_id']);
        await db.schema
          .createTable('staff_login_failures')
          .addColumn('id', 'integer', id)
          .addColumn('email', text, (c) => c.notNull())
          .addColumn('client', text, (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await index(db, 'staff_login_failures_by_email', 'staff_login_failures', ['email', 'at']);
        await index(db, 'staff_login_failures_by_client', 'staff_login_failures', ['client', 'at']);
        await db.schema
          .createTable('audit_log')
          .addColumn('id', 'integer', id)
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('staff_id', 'integer')
          .addColumn('staff_email', text, (c) => c.notNull())
          .addColumn('action', text, (c) => c.notNull())
          .addColumn('target', text, (c) => c.notNull())
          .addColumn('before_json', text)
          .addColumn('after_json', text)
          .execute();
        await db.schema
          .createTable('notices')
          .addColumn('id', 'integer', id)
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('staff_email', text, (c) => c.notNull())
          .addColumn('title', text, (c) => c.notNull())
          .addColumn('body', text, (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('sent', 'integer', (c) => c.notNull())
          .addColumn('dropped', 'integer', (c) => c.notNull())
          .addColumn('failed', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .alterTable('exams')
          .addColumn('answer_key_uploaded', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },

    // Each user's best attempt at each exam, kept as attempts come in, so that a rank counts
    // index entries instead of grouping every attempt at the exam.
    '0007_best_attempts': {
      up: async (db) => {
        await db.schema
          .createTable('best_attempts')
          .addColumn('exam_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('best_score', 'double precision', (c) => c.notNull())
          .addColumn('max_score', 'double precision', (c) => c.notNull())
          .addColumn('exam_name', text, (c) => c.notNull())
          .addPrimaryKeyConstraint('best_attempts_pkey', ['exam_id', 'user_id'])
          .execute();
        await index(db, 'best_attempts_by_score', 'best_attempts', ['exam_id', 'best_score']);
        await index(db, 'best_attempts_by_user', 'best_attempts', ['user_id', 'exam_id']);
        await sql`INSERT INTO best_attempts (exam_id, user_id, best_score, max_score, exam_name)
          SELECT exam_id, user_id, MAX(score), MAX(max_score), MAX(exam_name) FROM attempts GROUP BY exam_id, user_id`.execute(db);
        await db.schema.dropIndex('attempts_by_exam').execute();
      },
    },

    // Request counts per client and route, shared by every server process.
    '0008_rate_limits': {
      up: async (db) => {
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', text, (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },

    // Attempts too quick, dated ahead or before their account, or past a day's count are kept
    // but ranked nowhere; the count per user and exam reads one index.
    '0009_attempt_plausibility': {
      up: async (db) => {
        await db.schema
          .alterTable('attempts')
          .addColumn('plausible', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema.alterTable('attempts').addColumn('implausible_reason', text).execute();
        await index(db, 'attempts_by_user_exam', 'attempts', ['user_id', 'exam_id', 'stored_at']);
      },
    },

    // The development outbox in the database, so that every process shows every message.
    '0009_dev_outbox': {
      up: async (db) => {
        await db.schema
          .createTable('dev_outbox')
          .addColumn('id', 'integer', id)
          .addColumn('recipient', text, (c) => c.notNull())
          .addColumn('text', text, (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },

    // Best scores in whole points (see SCORE_SCALE in attempts.ts), so that scores with thirds
    // compare exactly, and per exam a count of users at each best score, kept beside them, so
    // that a rank adds up one exam's distinct scores instead of counting its candidates.
    '0009_rank_histogram': {
      up: async (db) => {
        await db.schema
          .alterTable('best_attempts')
          .addColumn('best_points', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`UPDATE best_attempts SET best_points = ROUND(best_score * 252000)`.execute(db);
        await db.schema.dropIndex('best_attempts_by_score').execute();
        await db.schema.alterTable('best_attempts').dropColumn('best_score').execute();
        await db.schema
          .createTable('rank_histogram')
          .addColumn('exam_id', 'integer', (c) => c.notNull())
          .addColumn('points', 'bigint', (c) => c.notNull())
          .addColumn('candidates', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('rank_histogram_pkey', ['exam_id', 'points'])
          .execute();
        await sql`INSERT INTO rank_histogram (exam_id, points, candidates)
          SELECT exam_id, best_points, COUNT(*) FROM best_attempts GROUP BY exam_id, best_points`.execute(db);
      },
    },

    // The addresses a staff account logged in from, whose tries no failure from elsewhere takes.
    '0009_staff_login_clients': {
      up: async (db) => {
        await db.schema
          .createTable('staff_login_clients')
          .addColumn('email', text, (c) => c.notNull())
          .addColumn('client', text, (c) => c.notNull())
          .addColumn('last_login_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('staff_login_clients_pkey', ['email', 'client'])
          .execute();
      },
    },

    // The question bank: each question's text in the normal form search and the duplicate check
    // compare, indexed by trigrams (FTS5 on SQLite, pg_trgm on PostgreSQL); and a version on the
    // records the console edits, so that a save made from an older copy is refused, not lost.
    '0009_question_bank_and_versions': {
      up: async (db) => {
        for (const table of ['questions', 'exams', 'news']) {
          await db.schema
            .alterTable(table)
            .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
            .execute();
        }
        await db.schema.alterTable('questions').addColumn('question_key', text).execute();
        await db.schema.alterTable('questions').addColumn('search_text', text).execute();
        const rows = await db.selectFrom('questions').select(['id', 'question', 'question_en']).execute();
        for (const row of rows) {
          await db.updateTable('questions').set(questionKeys(row)).where('id', '=', row.id).execute();
        }
        await index(db, 'questions_by_key', 'questions', ['question_key']);
        await index(db, 'questions_by_topic', 'questions', ['topic']);
        if (engine === 'postgres') {
          await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
          await sql`CREATE INDEX questions_search ON questions USING gin (search_text gin_trgm_ops)`.execute(db);
          return;
        }
        await sql`CREATE VIRTUAL TABLE question_search USING fts5(search_text, content='questions', content_rowid='id', tokenize='trigram')`.execute(
          db,
        );
        await sql`INSERT INTO question_search(question_search) VALUES ('rebuild')`.execute(db);
        await sql`CREATE TRIGGER question_search_insert AFTER INSERT ON questions BEGIN
          INSERT INTO question_search(rowid, search_text) VALUES (new.id, new.search_text);
        END`.execute(db);
        await sql`CREATE TRIGGER question_search_delete AFTER DELETE ON questions BEGIN
          INSERT INTO question_search(question_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
        END`.execute(db);
        await sql`CREATE TRIGGER question_search_update AFTER UPDATE OF search_text ON questions BEGIN
          INSERT INTO question_search(question_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
          INSERT INTO question_search(rowid, search_text) VALUES (new.id, new.search_text);
        END`.execute(db);
      },
    },

    // A document's name and description carry a version too, as the other records the console edits.
    '0009_document_versions': {
      up: async (db) => {
        await db.schema
          .alterTable('upload_files')
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      },
    },

    // A penalty written as a fraction ("1/3") is shown back as written, not as 0.333….
    '0009_penalty_as_written': {
      up: async (db) => {
        await db.schema.alterTable('exams').addColumn('penalty_as_written', text).execute();
      },
    },

    // On PostgreSQL the documents, answer keys and images live in the database, so that every
    // machine serves them; SQLite keeps them in its data folder beside the database file.
    '0009_stored_files': {
      up: async (db) => {
        if (engine !== 'postgres') return;
        await db.schema
          .createTable('stored_files')
          .addColumn('path', text, (c) => c.primaryKey())
          .addColumn('data', 'bytea', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('etag', text, (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },

    // A notice queued on PostgreSQL is sent over minutes: how many devices it is for, beside
    // how many it reached so far.
    '0009_notice_progress': {
      up: async (db) => {
        await db.schema
          .alterTable('notices')
          .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`UPDATE notices SET total = sent + dropped + failed`.execute(db);
      },
    },

    // A deleted question is kept whole for 30 days, so that its deletion can be undone.
    '0010_question_bin': {
      up: async (db) => {
        await db.schema
          .createTable('question_bin')
          .addColumn('id', 'integer', id)
          .addColumn('question_id', 'integer', (c) => c.notNull())
          // An exam deleted takes its deleted questions with it: its id may be handed out again.
          .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
          .addColumn('exam_title', text, (c) => c.notNull())
          .addColumn('deleted_at', 'bigint', (c) => c.notNull())
          .addColumn('deleted_by', text, (c) => c.notNull())
          .addColumn('record_json', text, (c) => c.notNull())
          .execute();
        await index(db, 'question_bin_by_time', 'question_bin', ['deleted_at']);
      },
    },

    // Questions carry tags to be found by in the bank, and how hard they are.
    '0010_question_tags_and_difficulty': {
      up: async (db) => {
        await db.schema.alterTable('questions').addColumn('tags', text).execute();
        await db.schema.alterTable('questions').addColumn('difficulty', text).execute();
      },
    },

    // The batches an institute teaches candidates in, filled by login identifier (whether or not
    // the candidate has logged in yet) or by a join code typed in the app; and when each
    // candidate was last seen, which the candidates screen sorts by.
    '0010_batches': {
      up: async (db) => {
        await db.schema.alterTable('users').addColumn('last_seen_at', 'bigint').execute();
        await sql`UPDATE users SET last_seen_at = (SELECT MAX(s.last_used_at) FROM sessions s WHERE s.user_id = users.id)`.execute(db);
        // In the candidates screen's order, the last seen first and those never seen last.
        if (engine === 'postgres') await sql`CREATE INDEX users_by_last_seen ON users (last_seen_at DESC NULLS LAST, id DESC)`.execute(db);
        else await sql`CREATE INDEX users_by_last_seen ON users (last_seen_at DESC, id DESC)`.execute(db);
        await db.schema
          .createTable('batches')
          .addColumn('id', 'integer', id)
          .addColumn('name', text, (c) => c.notNull())
          .addColumn('join_code', text, (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('created_by', text, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('batch_members')
          .addColumn('batch_id', 'integer', (c) => c.notNull().references('batches.id').onDelete('cascade'))
          .addColumn('identifier', text, (c) => c.notNull())
          .addColumn('added_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('batch_members_pkey', ['batch_id', 'identifier'])
          .execute();
        await index(db, 'batch_members_by_identifier', 'batch_members', ['identifier']);
      },
    },

    // A notice for one batch's devices only, and a notice that leads to an exam as well.
    '0010_notice_audience': {
      up: async (db) => {
        await db.schema.alterTable('notices').addColumn('batch_id', 'integer').execute();
        await db.schema.alterTable('notices').addColumn('exam_id', 'integer').execute();
      },
    },

    // An exam's window: when it opens and closes, as instants (milliseconds since 1970); the
    // extra minutes one candidate is given, by login identifier, whether or not they have logged
    // in yet; and whether its answers stay on the server until the window has closed.
    '0010_exam_windows': {
      up: async (db) => {
        await db.schema.alterTable('exams').addColumn('opens_at', 'bigint').execute();
        await db.schema.alterTable('exams').addColumn('closes_at', 'bigint').execute();
        await db.schema
          .alterTable('exams')
          .addColumn('answers_kept', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('exam_extra_time')
          .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
          .addColumn('identifier', text, (c) => c.notNull())
          .addColumn('minutes', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('exam_extra_time_pkey', ['exam_id', 'identifier'])
          .execute();
      },
    },

    // Each device's delivery of a notice, recorded as it is made: a delivery tried again after
    // its process stopped goes only to the devices without a record, and the counts are these.
    '0010_notice_deliveries': {
      up: async (db) => {
        await db.schema
          .createTable('notice_deliveries')
          .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
          .addColumn('endpoint', text, (c) => c.notNull())
          .addColumn('outcome', text, (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('notice_deliveries_key', ['notice_id', 'endpoint'])
          .execute();
      },
    },

    // A file kept in the database is stored in pieces of 256 KB, so that it is sent a piece at a
    // time and a range of it is read without the rest.
    '0010_stored_file_pieces': {
      up: async (db) => {
        if (engine !== 'postgres') return;
        await db.schema
          .createTable('stored_file_pieces')
          .addColumn('path', text, (c) => c.notNull().references('stored_files.path').onDelete('cascade').onUpdate('cascade'))
          .addColumn('piece', 'integer', (c) => c.notNull())
          .addColumn('data', 'bytea', (c) => c.notNull())
          .addPrimaryKeyConstraint('stored_file_pieces_key', ['path', 'piece'])
          .execute();
        // Documents are compressed already: kept as they are, out of the row.
        await sql`ALTER TABLE stored_file_pieces ALTER COLUMN data SET STORAGE EXTERNAL`.execute(db);
        await sql`INSERT INTO stored_file_pieces (path, piece, data)
          SELECT path, n, substring(data FROM n * 262144 + 1 FOR 262144)
          FROM stored_files, generate_series(0, (size - 1) / 262144) AS n
          WHERE size > 0`.execute(db);
        await db.schema.alterTable('stored_files').dropColumn('data').execute();
      },
    },

    // Each candidate's revision deck, card by card, so that a second phone continues it: the
    // question, why it came in, its schedule (FSRS's card as JSON) and when a phone last changed it.
    '0010_revision_cards': {
      up: async (db) => {
        await db.schema
          .createTable('revision_cards')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('question_id', 'bigint', (c) => c.notNull())
          .addColumn('exam_id', 'bigint')
          .addColumn('topic', text, (c) => c.notNull())
          .addColumn('reason', text, (c) => c.notNull())
          .addColumn('card', text, (c) => c.notNull())
          .addColumn('added_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('revision_cards_pkey', ['user_id', 'question_id'])
          .execute();
      },
    },
  };
}

export function migrationProvider(engine: Engine, legacyVersion: number): MigrationProvider {
  return { getMigrations: async () => migrations(engine, legacyVersion) };
}

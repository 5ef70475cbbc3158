// Sends a notice to every device subscribed to the configured application:
//   npm run notify -- [--env FILE] --body "New previous paper added" --category 3 [--title "Tavrel"]
// Reads the same settings as the server (DATABASE_URL or DATA_DIR, APP_ID, PUSH_SUBJECT).
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../server/config';
import { openDatabase } from '../server/db/database';
import { type NoticePayload, sendNotice } from '../server/push/send-notice';
import { SubscriptionStore } from '../server/push/subscriptions';
import { loadServerKeys } from '../server/server-keys';
import { commandEnvironment, deploymentLines, SettingsFileError } from './settings-file';

const USAGE = 'usage: npm run notify -- [--env FILE] --body "…" --category <id> [--title "…"]';

/**
 * Turns the arguments into a notice. Unknown options and stray words make parseArgs throw.
 */
function noticeFromArgs(argv: string[]): NoticePayload {
  const { values } = parseArgs({
    args: argv,
    options: { body: { type: 'string' }, category: { type: 'string' }, title: { type: 'string' } },
    strict: true,
    allowPositionals: false,
  });
  // Trimmed first, so a blank value counts as missing.
  const body = values.body?.trim();
  const category = values.category?.trim();
  if (!body) throw new UsageError('--body is required');
  if (!category) throw new UsageError('--category is required');
  // The app's categories carry numeric identifiers; the notice hands one back as it was listed.
  const categoryId = /^\d{1,15}$/.test(category) ? Number(category) : category;
  // `||` also replaces a blank title with the default.
  return { title: values.title?.trim() || 'Tavrel', body, additionalData: { category_id: categoryId } };
}

class UsageError extends Error {}

async function main(): Promise<number> {
  let payload: NoticePayload;
  let config: ReturnType<typeof loadConfig>;
  let settingsFile: string | undefined;
  try {
    const given = commandEnvironment(process.argv.slice(2), process.env);
    settingsFile = given.settingsFile;
    payload = noticeFromArgs(given.args);
    config = loadConfig(given.env);
  } catch (error) {
    const known =
      error instanceof UsageError ||
      error instanceof ConfigError ||
      error instanceof SettingsFileError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    if (!known) throw error;
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  for (const line of deploymentLines(config, settingsFile)) console.log(line);
  const database = await openDatabase(config);
  const store = new SubscriptionStore(database.db, () => database.close());
  try {
    const report = await sendNotice(store, payload, {
      appId: config.settings.appId,
      subject: config.push.subject,
      keys: (await loadServerKeys(config, database)).vapid,
    });
    console.log(`sent to ${report.sent} device(s); dropped ${report.dropped} expired subscription(s); ${report.failed.length} failed`);
    for (const failure of report.failed) console.log(`  ${failure.endpoint}: ${failure.reason}`);
    return report.failed.length > 0 && report.sent === 0 ? 1 : 0;
  } finally {
    await store.close();
  }
}

// Setting exitCode lets pending output finish, which process.exit could cut short.
process.exitCode = await main();

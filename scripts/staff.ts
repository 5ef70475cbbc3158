// npm run staff -- [--env FILE] add EMAIL --role admin|editor | list | disable EMAIL | enable EMAIL | reset EMAIL
// Manages the console's staff accounts in the deployment's database. `add` and `reset` print a
// one-time set-up link, where the staff member sets a password and a second factor, once a
// server answers at the link's address (or --no-check says to print it anyway).

import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Changes } from '../server/admin/deps';
import { Refused } from '../server/admin/refused';
import { StaffAccounts, setupLink, staffRow } from '../server/admin/staff-accounts';
import { ConfigError, loadConfig } from '../server/config';
import { openDatabase } from '../server/db/database';
import { allStaff } from '../server/db/staff';
import { commandEnvironment, deploymentLines, publicAddress, SettingsFileError } from './settings-file';

const USAGE = `usage: npm run staff -- [--env FILE] add EMAIL --role admin|editor [--no-check]
       npm run staff -- [--env FILE] list
       npm run staff -- [--env FILE] disable EMAIL | enable EMAIL | reset EMAIL [--no-check]`;

/** The command line, named as such in the audit log. */
const COMMAND_LINE = { id: null, email: 'npm run staff' };

function dateText(at: number | null): string {
  return at === null ? '-' : new Date(at).toISOString().slice(0, 16).replace('T', ' ');
}

/** Why no Tavrel server answers at `origin`, or undefined when one does. */
async function unreachable(origin: string): Promise<string | undefined> {
  try {
    const reply = await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(5000), redirect: 'manual' });
    const body = (await reply.json().catch(() => undefined)) as { status?: unknown } | undefined;
    return reply.status === 200 && body?.status === 'up' ? undefined : `it answers /healthz with ${reply.status}, not as a Tavrel server`;
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return cause?.code ?? cause?.message ?? (error as Error).message;
  }
}

/** `print` takes what the command gives (links, the list); `note` the settings, database and address it used. */
export async function runStaff(
  argv: string[],
  env: Record<string, string | undefined>,
  print = console.log,
  note = console.error,
): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  let config: ReturnType<typeof loadConfig>;
  let settingsFile: string | undefined;
  try {
    const given = commandEnvironment(argv, env);
    settingsFile = given.settingsFile;
    parsed = parse(given.args);
    config = loadConfig(given.env);
  } catch (error) {
    const known =
      error instanceof ConfigError ||
      error instanceof UsageError ||
      error instanceof SettingsFileError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    if (!known) throw error;
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  for (const line of deploymentLines(config, settingsFile)) note(line);
  const origin = publicAddress(config);
  if ('check' in parsed && parsed.check) {
    // A link to no running server is a dead end for the person it is sent to.
    const why = await unreachable(origin);
    if (why) {
      console.error(
        `No Tavrel server answers at ${origin} (${why}): nothing was changed. Start the server, give this command its settings ` +
          '(--env FILE, or TAVREL_ENV) so that PUBLIC_URL names where it is reached, or add --no-check to print the link anyway.',
      );
      return 1;
    }
  }
  const database = await openDatabase(config);
  const accounts = new StaffAccounts(new Changes(database.db, database.files, Date.now), Date.now, config.console.setupLinkMs);
  const printLink = (issued: { token: string; expiresAt: number }, email: string) => {
    print(`Set-up link for ${email} (valid until ${dateText(issued.expiresAt)} UTC, once):`);
    print(setupLink(origin, issued.token));
  };
  try {
    switch (parsed.command) {
      case 'list': {
        const rows = (await allStaff(database.db)).map(staffRow);
        if (rows.length === 0) print('No staff accounts yet: npm run staff -- add EMAIL --role admin');
        for (const r of rows) {
          print(
            [
              r.email.padEnd(32),
              r.role.padEnd(6),
              r.state.padEnd(8),
              r.totp ? 'TOTP' : '-   ',
              `last login ${dateText(r.last_login_at)}`,
            ].join(' '),
          );
        }
        return 0;
      }
      case 'add': {
        const issued = await accounts.add(COMMAND_LINE, parsed.email, parsed.role);
        printLink(issued, issued.staff.email);
        return 0;
      }
      case 'reset': {
        const staff = await accounts.byEmail(database.db, parsed.email);
        printLink(await accounts.reset(COMMAND_LINE, staff.id), staff.email);
        return 0;
      }
      case 'disable':
      case 'enable': {
        const staff = await accounts.byEmail(database.db, parsed.email);
        await accounts.update(COMMAND_LINE, staff.id, { disabled: parsed.command === 'disable' });
        print(`${staff.email} is ${parsed.command}d${parsed.command === 'disable' ? '; its sessions have ended' : ''}.`);
        return 0;
      }
    }
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    await database.close();
  }
}

class UsageError extends Error {}

type Command =
  | { command: 'list' }
  | { command: 'add'; email: string; role: 'admin' | 'editor'; check: boolean }
  | { command: 'reset'; email: string; check: boolean }
  | { command: 'disable' | 'enable'; email: string };

function parse(argv: string[]): Command {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { role: { type: 'string' }, 'no-check': { type: 'boolean' } },
    allowPositionals: true,
    strict: true,
  });
  const check = !values['no-check'];
  const [command, email, ...rest] = positionals;
  if (rest.length > 0) throw new UsageError(`unexpected "${rest.join(' ')}"`);
  if (command === 'list') {
    if (email !== undefined) throw new UsageError('list takes no e-mail address');
    return { command };
  }
  if (command && !['add', 'reset', 'disable', 'enable'].includes(command)) throw new UsageError(`unknown command "${command}"`);
  if (!email) throw new UsageError(command ? `${command} needs an e-mail address` : 'which command?');
  if (command === 'add') {
    if (values.role !== 'admin' && values.role !== 'editor') throw new UsageError('add needs --role admin or --role editor');
    return { command, email, role: values.role, check };
  }
  if (command === 'reset') return { command, email, check };
  return { command: command as 'disable' | 'enable', email };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runStaff(process.argv.slice(2), process.env).then((code) => process.exit(code));
}

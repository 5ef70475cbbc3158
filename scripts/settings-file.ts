// The commands beside a deployment read the settings file its service reads (systemd's
// EnvironmentFile), given as `--env FILE` or TAVREL_ENV, so that they work on the deployment's
// database and hand out its address, and each says which database and address it used.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Config, ConfigError, loadConfig } from '../server/config';
import { DATABASE_FILE } from '../server/db/database';

type Env = Record<string, string | undefined>;

export class SettingsFileError extends Error {}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * `NAME=value` lines as systemd reads an EnvironmentFile: blank lines and lines starting with #
 * or ; are skipped, a value may be quoted, and a # inside a value is part of it (a password may
 * hold one).
 */
export function parseSettingsFile(text: string, file: string): Record<string, string> {
  const values: Record<string, string> = {};
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) return;
    const at = line.indexOf('=');
    const name = at > 0 ? line.slice(0, at).trim() : '';
    if (!NAME.test(name)) throw new SettingsFileError(`${file}:${index + 1}: not a NAME=value line: ${line.slice(0, 40)}`);
    let value = line.slice(at + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) value = value.slice(1, -1);
    values[name] = value;
  });
  return values;
}

export interface CommandEnvironment {
  /** The command's own arguments, without `--env FILE`. */
  args: string[];
  env: Env;
  /** The settings file read, when one was named. */
  settingsFile?: string;
}

/**
 * The environment a command works in: the settings file's values, and the shell's for what the
 * file leaves out. The file wins where both name a variable: it is the deployment, and a
 * variable left over in an administrator's shell must not send the command elsewhere.
 */
export function commandEnvironment(argv: string[], env: Env): CommandEnvironment {
  const args: string[] = [];
  let named: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--env') {
      named = argv[++i];
      if (!named) throw new SettingsFileError('--env needs the settings file, e.g. --env /etc/tavrel/tavrel.env');
    } else if (arg.startsWith('--env=')) named = arg.slice('--env='.length);
    else args.push(arg);
  }
  named ??= env.TAVREL_ENV?.trim() || undefined;
  if (!named) return { args, env };
  const file = resolve(named);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SettingsFileError(`${file}: cannot read the settings file (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  return { args, env: { ...env, ...parseSettingsFile(text, file) }, settingsFile: file };
}

/** A PostgreSQL address without its password, for what is printed. */
export function shownDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  const user = parsed.username ? ` as ${decodeURIComponent(parsed.username)}` : '';
  return `${parsed.hostname || 'localhost'}:${parsed.port || 5432}${parsed.pathname}${user}`;
}

/** The origin set-up links and the app's settings name: PUBLIC_URL, or the server's own address. */
export function publicAddress(config: Pick<Config, 'publicUrl' | 'host' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

/** What a command prints first: the settings it read, the database and the public address it uses. */
export function deploymentLines(
  config: Pick<Config, 'publicUrl' | 'host' | 'port' | 'dataDir' | 'databaseUrl'>,
  settingsFile: string | undefined,
): string[] {
  return [
    `Settings: ${settingsFile ?? 'the environment alone (no --env FILE, no TAVREL_ENV)'}`,
    `Database: ${config.databaseUrl ? `PostgreSQL ${shownDatabaseUrl(config.databaseUrl)}` : `SQLite ${join(config.dataDir, DATABASE_FILE)}`}`,
    `Public address: ${publicAddress(config)}${config.publicUrl ? '' : ' (no PUBLIC_URL: the server’s own address)'}`,
  ];
}

export interface CommandSettings extends CommandEnvironment {
  config: Config;
}

/**
 * What a command works with: its arguments, environment and checked configuration; undefined
 * once it has said what is wrong with the settings, and the command's usage. `forConfig` adjusts
 * the environment the configuration is read from.
 */
export function commandSettings(
  argv: string[],
  env: Env,
  usage: string,
  forConfig: (env: Env) => Env = (given) => given,
): CommandSettings | undefined {
  try {
    const given = commandEnvironment(argv, env);
    return { ...given, config: loadConfig(forConfig(given.env)) };
  } catch (error) {
    if (!(error instanceof SettingsFileError || error instanceof ConfigError)) throw error;
    console.error(`${error.message}\n${usage}`);
    return undefined;
  }
}

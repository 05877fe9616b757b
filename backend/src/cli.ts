/**
 * npm run backend                       serve on 127.0.0.1:54321, data under .data/
 * npm run backend -- --memory           serve with an in-memory database
 * npm run backend -- --port 0 --host 127.0.0.1 --data-dir <dir> --quiet
 * npm run backend -- keys               print the project keys for the current secret
 * npm run backend -- help               these commands and every operator action with its arguments
 * npm run backend -- <action> --key value [--flag] [--json '{...}']
 *                                       run an operator action (on the running server when
 *                                       one answers, otherwise directly on the data directory)
 */
import { join } from 'node:path';
import { createJwtService } from './auth/jwt';
import { settingsFromEnv } from './config';
import { openDb } from './db';
import { prepareDatabase, ROOT_DIR } from './migrate';
import { helpMarkdown, helpText } from './operator/help';
import { createStandIn, loadOperatorActions } from './server';

/**
 * A flag's value is true only when it was given bare; with a value it is text, so "--port 0" holds
 * the string "0". The command is null when no plain word was given.
 */
interface Parsed {
  command: string | null;
  flags: Record<string, string | true>;
}

/**
 * Walks the words once. The first word that is not a flag or a flag's value becomes the command
 * and a second one throws. A repeated flag keeps its last value.
 */
function parseArgs(argv: string[]): Parsed {
  const flags: Record<string, string | true> = {};
  let command: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (a.startsWith('--')) {
      // Splits at the first "=" only, so "--json={"a":"b=c"}" keeps the later "=" in the value.
      const eq = a.indexOf('=');
      if (eq > 0) {
        flags[a.slice(2, eq)] = a.slice(eq + 1);
        continue;
      }
      // The next word becomes the value unless it starts with "--", so a bare flag has to come
      // last or before another flag: "--quiet serve" gives quiet the text "serve" and leaves no
      // command. A value that itself starts with "--" needs the "=" form.
      const next = argv[i + 1];
      if (next !== undefined && !next.startsWith('--')) {
        flags[a.slice(2)] = next;
        i++;
      } else flags[a.slice(2)] = true;
    } else if (command === null) command = a;
    else throw new Error(`unexpected argument: ${a}`);
  }
  return { command, flags };
}

/**
 * Flags with these names steer the command itself and are held back from an action's arguments.
 */
const SERVER_FLAGS = new Set(['memory', 'port', 'host', 'data-dir', 'quiet']);

const USAGE = `Usage:
  npm run backend [-- --memory] [--port <n>] [--host <addr>] [--data-dir <dir>] [--quiet]
      serve (default 127.0.0.1:54321, data under .data/; BACKEND_PORT, BACKEND_HOST, BACKEND_DATA_DIR)
  npm run backend -- keys
      print the anon and service keys of the current secret
  npm run backend -- help [--markdown]
      this text (--markdown: the operator actions as the README lists them)
  npm run backend -- <action> --<arg> <value> ... [--json '{...}'] [--url <address> | --data-dir <dir>]
      run an operator action on the running stand-in (--url, BACKEND_URL or 127.0.0.1:BACKEND_PORT)
      or, when none answers or with --data-dir, directly on the data directory. Values are text,
      a bare --flag is true, --json passes typed values.
`;

/**
 * A bare --data-dir is true, not text, so it falls through to the environment; an empty variable
 * falls through to .data.
 */
function dataDirOf(flags: Parsed['flags']): string {
  const d = flags['data-dir'];
  return typeof d === 'string' ? d : process.env.BACKEND_DATA_DIR || join(ROOT_DIR, '.data');
}

async function serveCommand(flags: Parsed['flags']): Promise<void> {
  const memory = flags.memory === true;
  const port = typeof flags.port === 'string' ? Number(flags.port) : Number(process.env.BACKEND_PORT || 54321);
  const host = typeof flags.host === 'string' ? flags.host : process.env.BACKEND_HOST || '127.0.0.1';
  const standIn = await createStandIn({ dataDir: memory ? undefined : dataDirOf(flags), port, host, quiet: flags.quiet === true });
  // Exits only once close has resolved.
  const stop = () => {
    void standIn.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function actionArgs(flags: Parsed['flags']): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  // Applied first, so a separate flag overrides the same key: --json '{"n":2}' --n 3 gives n as
  // the text "3".
  if (typeof flags.json === 'string') Object.assign(args, JSON.parse(flags.json) as Record<string, unknown>);
  for (const [k, v] of Object.entries(flags)) {
    if (k === 'json' || SERVER_FLAGS.has(k) || k === 'url') continue;
    args[k] = v;
  }
  return args;
}

async function runAction(name: string, flags: Parsed['flags']): Promise<unknown> {
  const settings = settingsFromEnv();
  const jwt = await createJwtService(settings.jwtSecret);
  const args = actionArgs(flags);
  const base = typeof flags.url === 'string' ? flags.url : process.env.BACKEND_URL || `http://127.0.0.1:${process.env.BACKEND_PORT || 54321}`;
  // Any --data-dir, even a bare one, skips the request and goes straight to the database.
  if (flags['data-dir'] === undefined) {
    let res: Response | null = null;
    // Only a rejected fetch leads to the data directory. An answer that reports failure throws
    // further down, so an action the server refused is not run a second time here.
    try {
      res = await fetch(`${base}/operator/v1/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: jwt.serviceKey, authorization: `Bearer ${jwt.serviceKey}` },
        body: JSON.stringify(args),
      });
    } catch {
      res = null; // nothing listening: run on the data directory below
    }
    if (res) {
      // A body that is not JSON becomes {}, which lacks ok and so counts as a failure even with
      // status 200.
      const body = (await res.json().catch(() => ({}))) as { ok?: boolean; data?: unknown; error?: string };
      if (!res.ok || body.ok !== true) throw new Error(body.error ?? `operator action failed (${res.status})`);
      return body.data;
    }
  }
  const db = await openDb({ dataDir: join(dataDirOf(flags), 'pg') });
  try {
    // The database is prepared before the actions are loaded from it.
    await prepareDatabase(db);
    const actions = await loadOperatorActions(db);
    // An own-property check, so a name such as "constructor" is reported as unknown instead of
    // finding an inherited member.
    const action = Object.prototype.hasOwnProperty.call(actions, name) ? actions[name] : undefined;
    if (!action) throw new Error(`Unknown operator action: ${name} (known: ${Object.keys(actions).sort().join(', ') || 'none'})`);
    // The await matters: without it the finally block would start closing the database while the
    // action is still running.
    return await action(args);
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const { command, flags } = parseArgs(process.argv.slice(2));
  if (command === 'help' || flags.help === true) {
    process.stdout.write(flags.markdown === true ? helpMarkdown() : `${USAGE}\n${helpText()}`);
    return;
  }
  if (command === null || command === 'serve') return serveCommand(flags);
  if (command === 'keys') {
    const jwt = await createJwtService(settingsFromEnv().jwtSecret);
    process.stdout.write(JSON.stringify({ anonKey: jwt.anonKey, serviceKey: jwt.serviceKey }, null, 2) + '\n');
    return;
  }
  const result = await runAction(command, flags);
  // An action that returns undefined prints null, because JSON.stringify(undefined) yields no
  // text.
  process.stdout.write(JSON.stringify(result ?? null, null, 2) + '\n');
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});

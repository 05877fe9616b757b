// The help of the operator actions stays in step with the actions and with the README.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Db } from '../src/db';
import { OPERATOR_ACTIONS_HELP, helpMarkdown } from '../src/operator/help';
import { operatorActions } from '../src/operator';

/** The operator actions' sources, whose argument reads are compared with the help. */
const SOURCES = join(__dirname, '..', 'src', 'operator');
const README = join(__dirname, '..', 'README.md');
/**
 * Both markers are searched for as exact text, so a change here must be made in the README as
 * well.
 */
const START = '<!-- operator actions: npm run backend -- help --markdown -->';
const END = '<!-- end of operator actions -->';

// Building the actions touches no database; only their names are read here.
const served = Object.keys(operatorActions({ db: {} as Db })).sort();
/**
 * Entries with the same name would collapse into one here. The first test below compares the name
 * count separately for that reason.
 */
const help = new Map(OPERATOR_ACTIONS_HELP.map((a) => [a.name, a]));

/**
 * The argument names each action reads, from its source: `str(args, 'x')`, `args.x`,
 * `resolveUser(tx, args)` (user) and `region(args)` (region).
 */
function argumentsRead(): Map<string, Set<string>> {
  // The main table and the tables of the per-area files (`<area>_actions.ts`) it spreads in.
  const files = ['actions.ts', ...readdirSync(SOURCES).filter((f) => f.endsWith('_actions.ts')).sort()];
  // The newline between files keeps each file's first line at the start of a line, which the
  // anchored pattern below needs.
  const source = files.map((f) => readFileSync(join(SOURCES, f), 'utf8')).join('\n');
  const bodies = new Map<string, string>();
  // Only top-level async functions with exactly these parameters are found. An action written with
  // another signature would appear to read no arguments.
  const starts = [...source.matchAll(/^async function (\w+)\(tx: Tx, args: Args\)/gm)];
  // A body runs from its own header to the next matching one, or to the end of the source. A
  // helper placed between two actions is therefore counted as part of the action above it.
  starts.forEach((m, i) => bodies.set(m[1]!, source.slice(m.index, starts[i + 1]?.index ?? source.length)));
  // The capture stops at the first closing brace, so the action tables must stay flat.
  const table = [...source.matchAll(/const \w*ACTIONS[^{]*\{([^}]*)\}/g)].map((m) => m[1]).join('\n');
  const out = new Map<string, Set<string>>();
  // Each entry must be written as name: function, with the trailing comma; shorthand entries are
  // not picked up.
  for (const [, name, fn] of table.matchAll(/(\w+): (\w+),/g)) {
    // A function that was not found gives an empty set, which then clashes with the help of any
    // action that lists arguments.
    const body = bodies.get(fn!) ?? '';
    const names = new Set<string>();
    for (const [, arg] of body.matchAll(/\(args, '(\w+)'/g)) names.add(arg!);
    for (const [, arg] of body.matchAll(/\bargs\.(\w+)/g)) names.add(arg!);
    if (/resolveUser\(tx, args\)/.test(body)) names.add('user');
    // A third parameter names the argument that holds the user, in place of the default user
    // handled above.
    for (const [, arg] of body.matchAll(/resolveUser\(tx, args, '(\w+)'\)/g)) names.add(arg!);
    if (/\bregion\(args\)/.test(body)) names.add('region');
    out.set(name!, names);
  }
  return out;
}

/** `--a 1 --b "x y" --c` → ['a', 'b', 'c']. */
const flagsOf = (example: string) => [...example.matchAll(/--(\w+)/g)].map((m) => m[1]!);

describe('operator action help', () => {
  it('given the actions the stand-in serves, when the help is read, then it describes each of them once and nothing else', () => {
    const names = OPERATOR_ACTIONS_HELP.map((a) => a.name);
    // The list is copied before sorting because sort works in place and names is used again below.
    assert.deepEqual([...names].sort(), served);
    assert.equal(new Set(names).size, names.length);
  });

  it('given the source of each action, when its arguments are compared, then the help lists exactly the arguments it reads', () => {
    const read = argumentsRead();
    // Checked first, so that an action the patterns miss fails here instead of being skipped by
    // the loop.
    assert.deepEqual([...read.keys()].sort(), served, 'every served action was found in actions.ts');
    for (const [name, args] of read) {
      // user_id is left out on both sides, so the help may mention it or not without failing this
      // comparison.
      const listed = help.get(name)!.args.map((x) => x.name).filter((x) => x !== 'user_id');
      assert.deepEqual([...listed].sort(), [...args].filter((x) => x !== 'user_id').sort(), name);
    }
  });

  it('given each example, when its flags are read, then they are documented arguments and include every required one', () => {
    for (const a of OPERATOR_ACTIONS_HELP) {
      const flags = flagsOf(a.example);
      const documented = new Set(a.args.map((x) => x.name));
      for (const f of flags) assert.ok(documented.has(f), `${a.name}: --${f} is not one of its arguments`);
      // Together with the check above, this makes each example usable as it stands: no unknown
      // flag and no required one missing.
      for (const x of a.args.filter((y) => y.required)) assert.ok(flags.includes(x.name), `${a.name}: example lacks --${x.name}`);
    }
  });

  it('given the README, when its list of operator actions is read, then it is the help rendered for it', () => {
    const text = readFileSync(README, 'utf8');
    const from = text.indexOf(START);
    const to = text.indexOf(END);
    // indexOf gives -1 for a missing marker, and the end must follow the start. Without this check
    // the slice below would compare the wrong stretch of text.
    assert.ok(from >= 0 && to > from, `backend/README.md lacks the markers ${START} … ${END}`);
    // Both sides are trimmed, so blank lines next to the markers do not matter, but any other
    // difference does.
    assert.equal(
      text.slice(from + START.length, to).trim(),
      helpMarkdown().trim(),
      'backend/README.md is out of date: paste the output of `npm run --silent backend -- help --markdown` between its markers',
    );
  });
});

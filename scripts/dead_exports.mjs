// Exports of the app's production files (src/, tests and test support aside) that no other file
// uses: an export nobody imports goes, and a helper only its own file calls loses its `export`.
// Any file of the project counts as a user, tests included; a re-export counts only when something
// uses it in turn. Run by `npm test` after lint; `--list` prints every finding, allowed or not;
// `--prune` deletes the allow-list's fixed entries.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import ts from 'typescript';

/**
 * Production files whose exports are kept, used or not: each platform service's contract, and the
 * Database type file, whose helpers are the generator's (npm run gen:types).
 */
export const ENTRY_FILES = [/^src\/platform\/[^/]+\/index(\.(native|web|android|ios))?\.tsx?$/, /^src\/shared\/common\/database\.types\.ts$/];
/** Export names that a framework loads by convention, never imported by the app's own code. None today. */
export const CONVENTION_NAMES = [];
const TEST_FILES = [/\.test\.tsx?$/, /(^|\/)(fake|testing)\.tsx?$/, /_test_fixtures\.tsx?$/];
/** A platform's variant of a module (`x.native.ts` beside `x.ts`): the compiler resolves only the base. */
const VARIANT = /\.(native|web|android|ios)(?=\.tsx?$)/;
/** Calls that load a module by path at run time; what they load is named by property or by string. */
const LOADERS = new Set(['require', 'jest.requireActual', 'jest.requireMock', 'jest.mock', 'jest.doMock']);

/**
 * The unused exports under `root` (a folder with a tsconfig.json), as [{ file, name, kind: 'type' |
 * 'value', usedHere }] sorted by file and name; `usedHere`: its own file uses it, so only the export goes.
 */
export function findDeadExports(root, { entryFiles = ENTRY_FILES, conventionNames = CONVENTION_NAMES } = {}) {
  const isEntry = (rel) => entryFiles.some((re) => re.test(rel));
  const isReported = (rel) => rel.startsWith('src/') && !TEST_FILES.some((re) => re.test(rel)) && !isEntry(rel);
  const configPath = path.join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root, undefined, configPath);
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: { ...parsed.options, noEmit: true } });
  const checker = program.getTypeChecker();
  const relOf = (sf) => path.relative(root, sf.fileName).split(path.sep).join('/');
  const files = program.getSourceFiles().filter((sf) => !sf.isDeclarationFile && !relOf(sf).startsWith('..') && !relOf(sf).includes('node_modules/'));

  const moduleOf = new Map(files.map((sf) => [sf, checker.getSymbolAtLocation(sf)]));
  const exportsCache = new Map();
  const exportsOf = (sf) => {
    if (!exportsCache.has(sf)) {
      const mod = moduleOf.get(sf);
      exportsCache.set(sf, mod ? checker.getExportsOfModule(mod) : []);
    }
    return exportsCache.get(sf);
  };
  const fileOfModule = new Map([...moduleOf].filter(([, mod]) => mod).map(([sf, mod]) => [mod, sf]));

  // x.native.ts, x.web.ts and x.ts are one module to their importers.
  const byBase = new Map();
  for (const sf of files) {
    const base = relOf(sf).replace(VARIANT, '').replace(/\.tsx?$/, '');
    byBase.set(base, [...(byBase.get(base) ?? []), sf]);
  }
  const twinsOf = (sf) => (byBase.get(relOf(sf).replace(VARIANT, '').replace(/\.tsx?$/, '')) ?? []).filter((t) => t !== sf);

  /** Who uses each symbol (an export, or a hop on the way to one): the files whose code reaches it. */
  const users = new Map();
  function use(symbol, user) {
    if (!symbol) return;
    let seen = users.get(symbol);
    if (!seen) users.set(symbol, (seen = new Set()));
    if (seen.has(user)) return;
    seen.add(user);
    const module = fileOfModule.get(symbol);
    if (module) {
      for (const e of exportsOf(module)) use(e, user);
      return;
    }
    if (symbol.flags & ts.SymbolFlags.Alias) use(checker.getImmediateAliasedSymbol(symbol), user);
    for (const decl of symbol.declarations ?? []) {
      const home = decl.getSourceFile();
      if (!exportsOf(home).includes(symbol)) continue;
      for (const twin of twinsOf(home)) use(exportsOf(twin).find((e) => e.name === symbol.name), user);
    }
  }

  const resolveFile = (specifier, from) => {
    const { resolvedModule } = ts.resolveModuleName(specifier, from.fileName, program.getCompilerOptions(), ts.sys);
    return resolvedModule && program.getSourceFile(resolvedModule.resolvedFileName);
  };
  const calleeName = (expr) => (ts.isIdentifier(expr) ? expr.text : ts.isPropertyAccessExpression(expr) ? `${calleeName(expr.expression)}.${expr.name.text}` : '');

  for (const sf of files) {
    // Modules loaded by import(), require() or a jest loader: what the file reads of them is known
    // only by name (a property, a destructured key, the string naming a page loaded on demand).
    const loaded = new Set();
    const names = new Set();
    const visit = (node) => {
      if (ts.isImportDeclaration(node) && node.importClause) {
        const { name, namedBindings } = node.importClause;
        if (name) use(checker.getSymbolAtLocation(name), sf);
        if (namedBindings && ts.isNamespaceImport(namedBindings)) use(checker.getSymbolAtLocation(node.moduleSpecifier), sf);
        if (namedBindings && ts.isNamedImports(namedBindings)) for (const el of namedBindings.elements) use(checker.getSymbolAtLocation(el.name), sf);
      } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
        use(checker.getSymbolAtLocation(node.name), sf);
      } else if (ts.isImportTypeNode(node)) {
        if (!node.qualifier) use(checker.getSymbolAtLocation(node.argument.literal ?? node.argument), sf);
        else {
          let first = node.qualifier;
          while (ts.isQualifiedName(first)) first = first.left;
          use(checker.getSymbolAtLocation(first), sf);
        }
      } else if (ts.isCallExpression(node)) {
        const [arg] = node.arguments;
        const loads = node.expression.kind === ts.SyntaxKind.ImportKeyword || LOADERS.has(calleeName(node.expression));
        if (loads && arg && ts.isStringLiteralLike(arg)) {
          const target = resolveFile(arg.text, sf);
          if (target && target !== sf) loaded.add(target);
        }
      } else if (ts.isStringLiteralLike(node) || ts.isIdentifier(node)) {
        names.add(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
    for (const target of loaded) for (const e of exportsOf(target)) if (names.has(e.name)) use(e, sf);
  }
  // An entry's exports are there for whoever needs them; what it re-exports is used.
  for (const sf of files) if (isEntry(relOf(sf))) for (const e of exportsOf(sf)) use(e, sf);

  /** The symbols a file's own code refers to, declarations aside: an export used there is a helper of that file. */
  const referencedIn = (sf) => {
    const seen = new Set();
    const visit = (node) => {
      if (ts.isIdentifier(node) && !(node.parent && ts.getNameOfDeclaration(node.parent) === node && !ts.isExportSpecifier(node.parent))) {
        const symbol = checker.getSymbolAtLocation(node);
        if (symbol) {
          seen.add(symbol);
          seen.add(checker.getExportSymbolOfSymbol(symbol));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
    return seen;
  };

  const dead = [];
  for (const sf of files) {
    const file = relOf(sf);
    if (!isReported(file)) continue;
    let local;
    for (const e of exportsOf(sf)) {
      if (!(e.declarations ?? []).some((d) => d.getSourceFile() === sf)) continue; // `export *`: judged in its own file
      if (conventionNames.includes(e.name)) continue;
      if ([...(users.get(e) ?? [])].some((u) => u !== sf)) continue;
      const target = e.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(e) : e;
      const kind = target.flags & ts.SymbolFlags.Value ? 'value' : 'type';
      // A re-export (`export { a } from './x'`) has no use of its own in the file: it only goes.
      local ??= referencedIn(sf);
      const usedHere = !(e.flags & ts.SymbolFlags.Alias) && local.has(e);
      dead.push({ file, name: e.name, kind, usedHere });
    }
  }
  return dead.sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
}

/** Findings not in the allow-list, and allow-list entries no longer found (to be deleted from it). */
export function compareWithAllowList(dead, allow) {
  const key = (file, name) => `${file}: ${name}`;
  const allowed = new Set(Object.entries(allow).filter(([file]) => !file.startsWith('//')).flatMap(([file, names]) => names.map((n) => key(file, n))));
  const found = new Set(dead.map((d) => key(d.file, d.name)));
  return {
    fresh: dead.filter((d) => !allowed.has(key(d.file, d.name))),
    gone: [...allowed].filter((k) => !found.has(k)).sort(),
  };
}

/** One line per file, so that a deletion shows as the one line it changes. */
export function formatAllowList(allow) {
  const line = ([file, names]) => {
    const items = file.startsWith('//') ? `\n${names.map((n) => `    ${JSON.stringify(n)}`).join(',\n')}\n  ` : names.map((n) => JSON.stringify(n)).join(', ');
    return `  ${JSON.stringify(file)}: [${items}]`;
  };
  return `{\n${Object.entries(allow).map(line).join(',\n')}\n}\n`;
}

function main() {
  const root = process.cwd();
  const dead = findDeadExports(root);
  if (process.argv.includes('--list')) {
    for (const d of dead) console.log(`${d.file}: ${d.name} (${d.kind}, ${d.usedHere ? 'used only in its file' : 'used nowhere'})`);
    return;
  }
  const allowPath = path.join(root, 'scripts', 'dead_exports_allow.json');
  let allow = {};
  try {
    allow = JSON.parse(readFileSync(allowPath, 'utf8'));
  } catch (e) {
    if (e.code !== 'ENOENT') throw e;
  }
  const { fresh, gone } = compareWithAllowList(dead, allow);
  if (process.argv.includes('--prune') && gone.length) {
    // Deletes the entries that are fixed; it never adds one.
    const kept = Object.fromEntries(
      Object.entries(allow)
        .map(([file, names]) => [file, file.startsWith('//') ? names : names.filter((n) => !gone.includes(`${file}: ${n}`))])
        .filter(([file, names]) => file.startsWith('//') || names.length),
    );
    writeFileSync(allowPath, formatAllowList(kept));
    console.log(`Deleted ${gone.length} fixed entries from scripts/dead_exports_allow.json.`);
    gone.length = 0;
  }
  for (const d of fresh) {
    const fix = d.usedHere ? 'used only in its own file: drop the export' : 'used nowhere: remove it';
    console.error(`${d.file}: ${d.name} (${d.kind}) is exported and ${fix}`);
  }
  for (const k of gone) console.error(`${k} is no longer an unused export: delete it from scripts/dead_exports_allow.json (--prune does)`);
  if (fresh.length || gone.length) process.exit(1);
  console.log(`No new unused exports (${dead.length} still allowed).`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();

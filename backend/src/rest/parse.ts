/** Parsers for the REST query language (select, filters, order, logic trees). */

export class ParseError extends Error {
  /**
   * `message` carries the main text and `details` an optional second line. parseLogicItem
   * re-throws with the inner `details`, or the inner message when there is none, so the precise
   * cause survives the outer wording.
   */
  constructor(
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

export interface JsonStep {
  op: '->' | '->>';
  key: string;
}

export interface Field {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: Field; alias?: string; cast?: string }
  | {
      /**
       * An embedded resource nests its own select list in `items`, so the type is recursive.
       * selectListSql answers this kind with an error, whereas the other two kinds become SQL.
       */
      kind: 'embed';
      relation: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      spread: boolean;
      items: SelectItem[];
    };

export const FILTER_OPS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export type Filter =
  | {
      kind: 'op';
      field: Field;
      negate: boolean;
      op: FilterOp;
      quantifier?: 'any' | 'all';
      config?: string;
      /** raw value, or the parsed list for `in` and quantified ops */
      value: string | string[];
    }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export interface OrderTerm {
  field: Field;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Split on `sep` at depth 0, honouring (), {} and double quotes. */
export function splitTopLevel(s: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i] as string;
    if (quoted) {
      cur += ch;
      // The character after a backslash is copied without being looked at, so an escaped quote
      // does not end the quoted part.
      if (ch === '\\' && i + 1 < s.length) {
        cur += s[++i];
      } else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{' || ch === '[') depth++;
    else if (ch === ')' || ch === '}' || ch === ']') depth--;
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (quoted || depth !== 0) throw new ParseError(`unbalanced quotes or brackets in "${s}"`);
  out.push(cur);
  return out;
}

/**
 * Strips one pair of surrounding quotes and resolves backslash escapes: `"a\"b"` becomes `a"b`.
 * Text that is not quoted at both ends comes back unchanged, backslashes included.
 */
function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return s;
}

/**
 * Names become quoted identifiers in SQL text, where Postgres takes no NUL character (the
 * statement would not even reach the parser): such a name is a parse error here.
 */
function checkName(name: string, raw: string): void {
  if (name.includes('\u0000')) throw new ParseError(`unexpected "\u0000" in "${raw}"`, 'a name may not contain a NUL character');
}

export function parseField(raw: string): Field {
  const s = raw.trim();
  if (s === '') throw new ParseError('empty column name');
  // The check covers the whole text before it is split, so JSON keys are tested along with the
  // column name.
  checkName(s, raw);
  // The capture group makes split keep the operators: `data->a->>b` becomes `data`, `->`, `a`,
  // `->>`, `b`, with operators at odd indexes and keys after them. `->>` has to come first in the
  // pattern, or it would be cut as `->` with a stray `>` on the key.
  const parts = s.split(/(->>|->)/);
  const name = unquote(parts[0] ?? '');
  if (name === '') throw new ParseError(`invalid column "${raw}"`);
  const json: JsonStep[] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const op = parts[i] as '->' | '->>';
    const key = unquote(parts[i + 1] ?? '');
    if (key === '') throw new ParseError(`invalid JSON path in "${raw}"`);
    json.push({ op, key });
  }
  return { name, json };
}

/** `alias:col::cast`, `rel(...)`, `...rel(...)`, `*`. */
export function parseSelect(select: string | undefined): SelectItem[] {
  if (select === undefined || select.trim() === '') return [{ kind: 'star' }];
  const wrap = (f: () => SelectItem[]) => {
    try {
      return f();
    } catch (e) {
      if (e instanceof ParseError) {
        // The inner error's message moves into `details`, and the new message quotes the full
        // select parameter. This happens once, at the outermost list, because nested lists go
        // through parseSelectList directly.
        throw new ParseError(`"failed to parse select parameter (${select})" (line 1, column 1)`, e.message);
      }
      throw e;
    }
  };
  return wrap(() => parseSelectList(select));
}

function parseSelectList(s: string): SelectItem[] {
  return splitTopLevel(s).map((raw) => parseSelectItem(raw.trim()));
}

function parseSelectItem(raw: string): SelectItem {
  if (raw === '') throw new ParseError('empty select item');
  if (raw === '*') return { kind: 'star' };
  let rest = raw;
  let spread = false;
  if (rest.startsWith('...')) {
    spread = true;
    rest = rest.slice(3);
  }
  let alias: string | undefined;
  // Takes an alias only where a single colon follows. In `total:amount::text` the alias is
  // `total`; in `amount::text` the lookahead sees the second colon and nothing matches. The
  // unquoted form excludes `(`, so a colon inside `rel(x:y)` is left for the nested list.
  const aliasMatch = /^("(?:[^"\\]|\\.)*"|[^:("]+):(?!:)/.exec(rest);
  if (aliasMatch && !rest.startsWith(aliasMatch[1] + '::')) {
    alias = unquote(aliasMatch[1] ?? '');
    checkName(alias, raw);
    rest = rest.slice((aliasMatch[0] ?? '').length);
  }
  const paren = rest.indexOf('(');
  if (paren >= 0 && rest.endsWith(')')) {
    const head = rest.slice(0, paren);
    const inner = rest.slice(paren + 1, -1);
    // `orders!fk!inner(id,total)` splits into the relation `orders`, the hint `fk` and an inner
    // join, with `id` and `total` as items. `inner` and `left` are reserved words here; of several
    // other hints the last one is kept.
    const [relation, ...hints] = head.split('!');
    if (!relation) throw new ParseError(`invalid embedding "${raw}"`);
    let innerJoin = false;
    let hint: string | undefined;
    for (const h of hints) {
      if (h === 'inner') innerJoin = true;
      else if (h === 'left') innerJoin = false;
      else hint = h;
    }
    return {
      kind: 'embed',
      relation: unquote(relation),
      alias,
      hint,
      inner: innerJoin,
      spread,
      items: inner.trim() === '' ? [] : parseSelectList(inner),
    };
  }
  if (spread) throw new ParseError(`spread needs an embedded resource: "${raw}"`);
  let cast: string | undefined;
  // The cast is whatever follows the last `::`, so `amount::text` gives the field `amount` and the
  // cast `text`. The pattern below admits type names with spaces and one trailing `[]`, such as
  // `double precision` or `int[]`.
  const castAt = rest.lastIndexOf('::');
  if (castAt > 0) {
    cast = rest.slice(castAt + 2);
    rest = rest.slice(0, castAt);
    if (!/^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?$/.test(cast)) throw new ParseError(`invalid cast "${cast}"`);
  }
  return { kind: 'column', field: parseField(rest), alias, cast };
}

/**
 * Groups are: negation, operator, quantifier, configuration, value. `not.eq(any).{1,2}` yields
 * `not.`, `eq`, `any`, nothing and `{1,2}`. `any` and `all` are tried before a configuration name,
 * so `fts(any)` counts as a quantifier and is refused later. The last group accepts line breaks,
 * so multi-line values match too.
 */
const OP_RE = new RegExp(
  `^(not\\.)?(${FILTER_OPS.join('|')})(?:\\((any|all)\\)|\\(([A-Za-z0-9_]+)\\))?\\.([\\s\\S]*)$`,
);

/** Items of `(a,"b,c",d)` or `{a,b}`. */
export function parseList(raw: string, open: string, close: string): string[] {
  const s = raw.trim();
  if (!s.startsWith(open) || !s.endsWith(close)) throw new ParseError(`expected a list in ${open}${close}: ${raw}`);
  const inner = s.slice(1, -1);
  // `()` is an empty list, while `("")` is a list holding one empty string. filterSql treats the
  // two differently for `in`.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((v) => unquote(v.trim()));
}

/** `[not.]op[(any|all)|(config)].value` for one column. */
export function parseOpValue(field: Field, raw: string, inLogicTree: boolean): Filter {
  const m = OP_RE.exec(raw);
  if (!m) {
    throw new ParseError(
      `"failed to parse filter (${raw})" (line 1, column 1)`,
      `unexpected "${raw.split('.')[0] ?? raw}" expecting an operator (eq, neq, gt, gte, lt, lte, like, ilike, is, in, cs, cd, ov, fts, ...)`,
    );
  }
  const negate = !!m[1];
  const op = m[2] as FilterOp;
  const quantifier = m[3] as 'any' | 'all' | undefined;
  const config = m[4];
  let valueRaw = m[5] ?? '';
  if (quantifier && !['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'].includes(op)) {
    throw new ParseError(`"failed to parse filter (${raw})" (line 1, column 1)`, `${op} does not take (any) or (all)`);
  }
  if (config && !['fts', 'plfts', 'phfts', 'wfts'].includes(op)) {
    throw new ParseError(`"failed to parse filter (${raw})" (line 1, column 1)`, `${op} does not take a configuration`);
  }
  let value: string | string[];
  if (op === 'in') {
    value = parseList(valueRaw, '(', ')');
  } else if (quantifier) {
    value = parseList(valueRaw, '{', '}');
  } else {
    // Inside a logic tree, quotes protect commas and brackets, as in `name.eq."a,b"`, so they are
    // removed here. In a plain query parameter nothing needs protecting, and quotes are part of
    // the value.
    if (inLogicTree) valueRaw = unquote(valueRaw);
    value = valueRaw;
  }
  // `is` accepts only these five words, in any letter case. filterSql writes the value into the
  // SQL text as a keyword instead of a parameter, so loosening this list would let request text
  // reach the statement.
  if (op === 'is') {
    const v = String(value).toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw new ParseError(
        `"failed to parse filter (${raw})" (line 1, column ${raw.indexOf('.') + 2})`,
        `unexpected "${String(value).slice(0, 1)}" expecting null or trilean value (unknown, true, false)`,
      );
    }
    value = v;
  }
  return { kind: 'op', field, negate, op, quantifier, config, value };
}

/** A logic tree value like `(a.eq.1,and(b.gt.2,c.lt.3))`. */
export function parseLogic(key: 'and' | 'or', negate: boolean, raw: string): Filter {
  const s = raw.trim();
  if (!s.startsWith('(') || !s.endsWith(')')) {
    throw new ParseError(
      `"failed to parse logic tree (${raw})" (line 1, column 1)`,
      'unexpected end of input expecting "("',
    );
  }
  // Only top-level commas separate conditions: `(a.eq.1,and(b.gt.2,c.lt.3))` has two items, and
  // the second one recurses. An empty `()` gives a single empty item, which parseLogicItem
  // rejects.
  const items = splitTopLevel(s.slice(1, -1));
  const children = items.map((item) => parseLogicItem(item.trim(), raw));
  return { kind: 'logic', op: key, negate, children };
}

function parseLogicItem(item: string, whole: string): Filter {
  const m = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(item);
  if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3] ?? '');
  // The first dot ends the column, so `a.eq.1.5` is column `a` with `eq.1.5` left for
  // parseOpValue. No dot at all, or nothing before it, is an error.
  const dot = item.indexOf('.');
  if (dot <= 0) {
    throw new ParseError(`"failed to parse logic tree (${whole})" (line 1, column 1)`, `unexpected "${item}"`);
  }
  const field = parseField(item.slice(0, dot));
  // Operator errors are reworded to quote the surrounding tree. Errors from parseField above and
  // from nested trees do not pass through here and keep their own text.
  try {
    return parseOpValue(field, item.slice(dot + 1), true);
  } catch (e) {
    if (e instanceof ParseError) {
      throw new ParseError(`"failed to parse logic tree (${whole})" (line 1, column 1)`, e.details ?? e.message);
    }
    throw e;
  }
}

export function parseOrder(raw: string): OrderTerm[] {
  return splitTopLevel(raw).map((term) => {
    const parts = term.trim().split('.');
    const terms: OrderTerm = { field: parseField(parts[0] ?? '') };
    // Modifiers may come in either order, and a repeated kind overwrites the earlier one.
    // `age.desc.nullslast` sets `dir` to `desc` and `nulls` to `last`; whatever is absent stays
    // undefined and is left out of the SQL.
    for (const mod of parts.slice(1)) {
      if (mod === 'asc' || mod === 'desc') terms.dir = mod;
      else if (mod === 'nullsfirst') terms.nulls = 'first';
      else if (mod === 'nullslast') terms.nulls = 'last';
      else {
        throw new ParseError(
          `"failed to parse order (${raw})" (line 1, column 1)`,
          `unexpected "${mod}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
        );
      }
    }
    return terms;
  });
}

/**
 * `Prefer` values, e.g. {return: 'representation', count: 'exact'}. A preference given twice keeps
 * its first value, as the hosted API reads it (`tx=commit, tx=rollback` commits).
 */
export function parsePrefer(headers: string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const h of headers) {
    for (const part of h.split(',')) {
      const p = part.trim();
      if (!p) continue;
      const eq = p.indexOf('=');
      // A name without `=` is stored with an empty value, so `has` still reports it. Only the
      // first `=` separates, and any later ones stay in the value.
      const key = eq < 0 ? p : p.slice(0, eq).trim();
      if (!out.has(key)) out.set(key, eq < 0 ? '' : p.slice(eq + 1).trim());
    }
  }
  return out;
}

/** `"a","b"` or `a,b` from the columns parameter. */
export function parseColumns(raw: string): string[] {
  // A quoted name may contain a comma: `"a,b",c` gives two names. Empty entries are dropped, so
  // `a,,b` is also two names. Nothing here tells whether the columns exist; callers check that
  // against the catalogue.
  const names = splitTopLevel(raw).map((c) => unquote(c.trim())).filter((c) => c !== '');
  for (const n of names) checkName(n, raw);
  return names;
}

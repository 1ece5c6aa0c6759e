/*
 * Turns the query string of a data-API request into a typed tree of selected items, conditions,
 * order terms and page limits. `parseRequestQuery` walks through the parameters and hands the
 * values on by key: `parseSelect` for columns and embeddings, `addToScope` for filters, logic,
 * order and paging. A key with a path in front goes into the `Scope` of that embedding instead of
 * the top-level one. The parsers lean on `splitTopLevel` to cut lists and on `identifier` to check
 * names. Rejected input throws a parse error, so no half-read query is returned.
 */
import { parseError } from "./restErrors.js";

/** A column, optionally followed by JSON steps such as `data->tags->>0`. */
export interface FieldPath {
  column: string;
  /**
   * Steps are kept in the order written. A number comes from an unquoted key of digits, a string
   * from a plain or quoted name.
   */
  json: { arrow: "->" | "->>"; key: string | number }[];
}

/** One entry of `select=`. */
export type SelectItem =
  | { kind: "star" }
  | { kind: "field"; field: FieldPath; alias?: string; cast?: string }
  | { kind: "count"; alias?: string }
  | {
      kind: "embed";
      relation: string;
      alias?: string;
      /** A foreign key's name or one of its columns, choosing between several links. */
      hint?: string;
      /**
       * Set by `!inner` and cleared by `!left`; when both are given, the later one wins.
       */
      inner: boolean;
      spread: boolean;
      select: SelectItem[];
    };

export const operators = [
  "eq",
  "neq",
  "gt",
  "gte",
  "lt",
  "lte",
  "like",
  "ilike",
  "match",
  "imatch",
  "in",
  "is",
  "isdistinct",
  "cs",
  "cd",
  "ov",
  "sl",
  "sr",
  "nxl",
  "nxr",
  "adj",
  "fts",
  "plfts",
  "phfts",
  "wfts",
] as const;
export type Operator = (typeof operators)[number];

/**
 * Operators that may carry `(any)` or `(all)`. `parseOperation` refuses these two modifiers on an
 * operator that is neither here nor in `textSearch`.
 */
const quantifiable = new Set<Operator>([
  "eq",
  "neq",
  "gt",
  "gte",
  "lt",
  "lte",
  "like",
  "ilike",
  "match",
  "imatch",
]);
const textSearch = new Set<Operator>(["fts", "plfts", "phfts", "wfts"]);

export type Condition =
  | {
      kind: "filter";
      field: FieldPath;
      negate: boolean;
      operator: Operator;
      /** `like(any).{a,b}`: the value is a list and one (or every) item must match. */
      quantifier?: "any" | "all";
      /** The text-search configuration of `fts(english)`. */
      language?: string;
      value: string | string[];
    }
  | { kind: "logic"; operator: "and" | "or"; negate: boolean; conditions: Condition[] };

export interface OrderTerm {
  /** `businesses(domain)`: a column of the one related row, by foreign key. */
  relation?: string;
  field: FieldPath;
  descending: boolean;
  nulls?: "first" | "last";
}

/** Filters, order and page of the rows of one embedded relation (or of the top level). */
export interface Scope {
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface RequestQuery extends Scope {
  select: SelectItem[];
  /** Keyed by the embedding's path of names or aliases, such as `topbars` or `a.b`. */
  embedded: Map<string, Scope>;
  /** Columns an upsert matches on; the primary key when absent. */
  onConflict?: string[];
  /** `columns=`: the only body keys an insert or upsert writes. */
  columns?: string[];
  /** Arguments of a function call given in the query string. */
  args: Map<string, string>;
}

/** Deeper nesting than this is refused rather than built into one huge statement. */
export const MAX_DEPTH = 8;

const plainIdentifier = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/** A name, plain or double-quoted (`"my col"`, with `""` for a quote inside). */
function identifier(raw: string, what: string): string {
  const text = raw.trim();
  // The length test keeps a lone quote from serving as both ends. An empty quoted name, or one
  // with a NUL character, falls through to the error, as PostgreSQL names can hold neither.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    const inner = text.slice(1, -1).replace(/""/g, '"');
    if (inner !== "" && !inner.includes("\0")) return inner;
  } else if (plainIdentifier.test(text)) {
    return text;
  }
  throw parseError(`Invalid ${what} '${raw}'`);
}

/** Splits on `separator` where it is not inside parentheses, braces or double quotes. */
function splitTopLevel(text: string, separator = ","): string[] {
  // Parts keep their quotes and backslashes for the callers to take off, and an empty text gives
  // one empty part rather than none. `a,b(c,d)` gives `a` and `b(c,d)`, because the depth is 1 at
  // the second comma.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // The backslash and the character after it are copied as a pair, so an escaped quote does
      // not end the quoted stretch.
      if (ch === "\\" && i + 1 < text.length) {
        current += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      current += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === "(" || ch === "{") depth++;
    else if (ch === ")" || ch === "}") depth--;
    // Tested at every character because a later opening bracket could bring the depth back to 0,
    // as in `)(`.
    if (depth < 0) throw parseError("Unbalanced parentheses", text);
    if (ch === separator && depth === 0) {
      parts.push(current);
      current = "";
    } else {
      current += ch;
    }
  }
  if (depth !== 0 || quoted) throw parseError("Unbalanced parentheses or quotes", text);
  parts.push(current);
  return parts;
}

/** `col`, `"my col"`, `data->a->>b`, `data->0`. */
export function parseField(text: string): FieldPath {
  // The capturing group keeps the arrows in the result, so names sit at even places and arrows at
  // odd ones: `data->a->>b` gives data, `->`, a, `->>`, b. The longer arrow is tried first, or it
  // would be read as `->` with a stray `>` after it.
  const parts = text.split(/(->>|->)/);
  const field: FieldPath = { column: identifier(parts[0], "column"), json: [] };
  for (let i = 1; i < parts.length; i += 2) {
    const arrow = parts[i] as "->" | "->>";
    const raw = parts[i + 1]?.trim() ?? "";
    // Up to nine digits, with an optional minus, make a number. A quoted `"0"` stays a text key,
    // and a longer run of digits is refused by `identifier` unless it is quoted.
    if (/^-?\d{1,9}$/.test(raw)) field.json.push({ arrow, key: Number(raw) });
    else field.json.push({ arrow, key: identifier(raw, "JSON key") });
  }
  return field;
}

/** The name a field takes in the answer: its last JSON key, else the column. */
export function fieldName(field: FieldPath): string {
  const last = field.json.at(-1);
  return last === undefined ? field.column : String(last.key);
}

/**
 * One word with an optional `[]`, which keeps spaces and punctuation out of the cast.
 */
const castType = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?$/;

function parseSelectItem(raw: string, depth: number): SelectItem {
  let item = raw.trim();
  if (item === "*") return { kind: "star" };
  const spread = item.startsWith("...");
  if (spread) item = item.slice(3);
  const open = item.indexOf("(");
  let head = open === -1 ? item : item.slice(0, open);
  let alias: string | undefined;
  // A single colon ends an alias, while the lookahead leaves the double colon of a cast alone:
  // `total:price::text` gives the alias total and the head `price::text`, and `price::text` by
  // itself has no alias.
  const colon = /^([^:]+):(?!:)(.*)$/s.exec(head);
  if (colon && !head.startsWith('"')) {
    alias = identifier(colon[1], "alias");
    head = colon[2];
  }
  if (open !== -1) {
    if (!item.endsWith(")")) throw parseError(`Invalid embedding '${raw}'`);
    const inner = item.slice(open + 1, -1).trim();
    // Has to come before the embedding is built, or `count()` would be read as a relation named
    // count with nothing selected.
    if (head.trim() === "count" && inner === "" && !spread) return { kind: "count", alias };
    // `parseSelect` starts at depth 1, so embeddings may nest seven deep and the eighth is
    // refused. This also bounds the recursion through `parseSelectList`.
    if (depth >= MAX_DEPTH) {
      throw parseError(`Embedding is nested too deeply (at most ${MAX_DEPTH} levels)`);
    }
    // `businesses!owner_id!inner` gives the relation businesses and the hints `owner_id` and
    // `inner`. One hint besides `inner` and `left` may name the link; a second is an error.
    const [name, ...hints] = head.split("!");
    const embed: Extract<SelectItem, { kind: "embed" }> = {
      kind: "embed",
      relation: identifier(name, "relation"),
      alias,
      inner: false,
      spread,
      // `topbars(count)` counts the related rows.
      select:
        inner === ""
          ? []
          : inner === "count"
            ? [{ kind: "count" }]
            : parseSelectList(inner, depth + 1),
    };
    for (const hint of hints) {
      if (hint === "inner") embed.inner = true;
      else if (hint === "left") embed.inner = false;
      else if (embed.hint === undefined) embed.hint = identifier(hint, "hint");
      else throw parseError(`Too many hints in '${raw}'`);
    }
    return embed;
  }
  if (spread) throw parseError(`Only an embedded relation can be spread: '${raw}'`);
  const [fieldText, cast, extra] = head.split("::");
  // A third part means a chained cast such as `a::text::int`, which is refused along with a type
  // name that does not fit `castType`.
  if (extra !== undefined || (cast !== undefined && !castType.test(cast.trim()))) {
    throw parseError(`Invalid cast in '${raw}'`);
  }
  if (fieldText.trim() === "count()") return { kind: "count", alias };
  return {
    kind: "field",
    field: parseField(fieldText),
    alias,
    cast: cast?.trim().toLowerCase(),
  };
}

function parseSelectList(text: string, depth: number): SelectItem[] {
  const items = splitTopLevel(text).map((raw) => raw.trim());
  // Catches `a,,b`, a trailing comma and an empty `select=` alike, since splitting an empty text
  // still gives one empty item.
  if (items.some((item) => item === "")) throw parseError("Empty entry in select", text);
  return items.map((item) => parseSelectItem(item, depth));
}

export const parseSelect = (text: string) => parseSelectList(text, 1);

/**
 * Backslash escapes are undone here, unlike in `identifier`, which undoes doubled quotes: `"a\"b"`
 * becomes `a"b`. Text without a quote at both ends comes back unchanged.
 */
const unquote = (item: string) =>
  item.length >= 2 && item.startsWith('"') && item.endsWith('"')
    ? item.slice(1, -1).replace(/\\(.)/g, "$1")
    : item;

/** The items of `(a,"b,c")` or `{a,b}`: commas separate, double quotes keep commas and spaces. */
function parseList(text: string, open: string, close: string, what: string): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) {
    throw parseError(`${what} takes a list in ${open}${close}`, text);
  }
  const inner = text.slice(1, -1);
  // Without this, `in.()` would give a list holding one empty string instead of an empty list.
  if (inner.trim() === "") return [];
  return splitTopLevel(inner).map((raw) => unquote(raw.trim()));
}

/** `[not.]operator[(modifier)].value` for `field`; inside logic trees values may be quoted. */
function parseOperation(field: FieldPath, text: string, inTree: boolean): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // The value begins after the dot that follows the operator and may hold further dots and line
  // breaks: `eq.1.5` gives eq with 1.5, and `like(any).{a,b}` gives like, any and `{a,b}`.
  const match = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(rest);
  const operator = operators.find((op) => op === match?.[1]);
  if (!match || !operator) {
    throw parseError(
      `Unknown filter operator in '${field.column}=${text}'`,
      `Use one of: ${operators.join(", ")}`,
    );
  }
  const modifier = match[2];
  const raw = match[3];
  // Outside a logic tree nothing has to be shielded from commas, so quotes there belong to the
  // value. The list forms below read `raw` instead, because `parseList` unquotes item by item.
  const value = inTree ? unquote(raw) : raw;
  const condition = { kind: "filter" as const, field, negate, operator };
  if (modifier !== undefined) {
    // For these operators the word in parentheses names a configuration, so it is tested before
    // the quantifiers and checked as an identifier.
    if (textSearch.has(operator)) {
      return { ...condition, language: identifier(modifier, "text search language"), value };
    }
    if ((modifier === "any" || modifier === "all") && quantifiable.has(operator)) {
      return {
        ...condition,
        quantifier: modifier,
        value: parseList(raw, "{", "}", `${operator}(${modifier})`),
      };
    }
    throw parseError(`Unknown modifier '${modifier}' for the ${operator} operator`);
  }
  if (operator === "in") {
    return { ...condition, value: parseList(raw, "(", ")", "The in operator") };
  }
  if (operator === "is") {
    const lowered = value.toLowerCase();
    if (!["null", "not_null", "true", "false", "unknown"].includes(lowered)) {
      throw parseError(`The is operator takes null, true, false or unknown, not '${value}'`);
    }
    return { ...condition, value: lowered };
  }
  return { ...condition, value };
}

export function parseFilter(key: string, text: string): Condition {
  return parseOperation(parseField(key), text, false);
}

/** `(a.eq.1,or(b.gt.2,c.is.null))`, the value of `or=` / `and=`. */
function parseLogic(
  operator: "and" | "or",
  negate: boolean,
  text: string,
  depth: number,
): Condition {
  if (depth > MAX_DEPTH) throw parseError(`Logic is nested too deeply (at most ${MAX_DEPTH})`);
  if (!text.startsWith("(") || !text.endsWith(")")) {
    throw parseError(`${operator} takes a list of conditions in parentheses`, text);
  }
  const conditions = splitTopLevel(text.slice(1, -1)).map((raw): Condition => {
    const item = raw.trim();
    // The bracketed group must follow the word directly, so `or.eq.1` is not taken for nested
    // logic and stays a filter on a column named or.
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (nested) {
      return parseLogic(nested[2] as "and" | "or", nested[1] !== undefined, nested[3], depth + 1);
    }
    // Looks for the first dot followed by something shaped like an operator and another dot, with
    // `not.` allowed in front. In `a.not.eq.1` that is index 1, leaving `a` and `not.eq.1`. Index
    // 0 would mean an empty column name, and -1 that there is no operator.
    const dot = item.search(/\.(?=(not\.)?[a-z]+(\([^)]*\))?\.)/);
    if (dot <= 0) throw parseError(`Invalid condition '${item}' in ${operator}`);
    return parseOperation(parseField(item.slice(0, dot)), item.slice(dot + 1), true);
  });
  if (conditions.length === 0) throw parseError(`${operator} needs at least one condition`);
  return { kind: "logic", operator, negate, conditions };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const parts = raw.trim().split(".");
    const modifiers: string[] = [];
    // Modifiers come off the end and go back in written order: `name.desc.nullslast` leaves name,
    // with desc and then nullslast. One part is kept back, so a column named `desc` can still be
    // ordered by.
    while (parts.length > 1 && /^(asc|desc|nullsfirst|nullslast)$/.test(parts.at(-1) ?? "")) {
      modifiers.unshift(parts.pop() as string);
    }
    const text = parts.join(".");
    const related = /^([^()]+)\(([^()]+)\)$/.exec(text);
    const term: OrderTerm = related
      ? {
          relation: identifier(related[1], "relation"),
          field: parseField(related[2]),
          descending: false,
        }
      : { field: parseField(text), descending: false };
    for (const modifier of modifiers) {
      if (modifier === "asc") term.descending = false;
      else if (modifier === "desc") term.descending = true;
      else if (modifier === "nullsfirst") term.nulls = "first";
      else term.nulls = "last";
    }
    return term;
  });
}

/**
 * Signs, fractions and empty text are refused, and nine digits at most keep the number exact and
 * within 32 bits.
 */
function parseCount(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(`${name} must be a whole number, not '${text}'`);
  return Number(text);
}

const columnList = (text: string) => splitTopLevel(text).map((name) => identifier(name, "column"));

/** Puts one `key=value` of the query string into `scope`; false when the key is not one of its own. */
function addToScope(scope: Scope, key: string, value: string): void {
  // A repeated order, limit or offset replaces the earlier one, whereas conditions add up:
  // `a=gt.1&a=lt.5` leaves two filters in the scope.
  if (key === "order") scope.order = parseOrder(value);
  else if (key === "limit") scope.limit = parseCount("limit", value);
  else if (key === "offset") scope.offset = parseCount("offset", value);
  else if (key === "or" || key === "and") scope.conditions.push(parseLogic(key, false, value, 1));
  else if (key === "not.or" || key === "not.and") {
    scope.conditions.push(parseLogic(key.slice(4) as "and" | "or", true, value, 1));
  } else scope.conditions.push(parseFilter(key, value));
}

/**
 * The path is matched as short as possible and the reserved endings are tried before a plain
 * column, so `topbars.not.or` splits into `topbars` and `not.or`, and `a.b.limit` into `a.b` and
 * `limit`. A key without a dot does not match.
 */
const scopeKeys = /^(.*?)\.((?:not\.)?(?:or|and)|order|limit|offset|[^.]+)$/s;

/**
 * Reads the query string of a data-API request; names are checked later
 * against the catalogue. `argNames` are the parameters of a called function.
 */
export function parseRequestQuery(
  params: URLSearchParams,
  argNames: ReadonlySet<string> = new Set(),
): RequestQuery {
  const query: RequestQuery = {
    select: [{ kind: "star" }],
    conditions: [],
    order: [],
    embedded: new Map(),
    args: new Map(),
  };
  for (const [key, value] of params) {
    // The order of these tests decides name clashes: a function argument named `limit` is read as
    // an argument, but one named `select` is not. The keys up to `columns` replace an earlier
    // value when repeated, as do arguments.
    if (key === "select") query.select = parseSelect(value);
    else if (key === "on_conflict") query.onConflict = columnList(value);
    else if (key === "columns") query.columns = columnList(value);
    else if (argNames.has(key)) query.args.set(key, value);
    else if (["order", "limit", "offset", "or", "and", "not.or", "not.and"].includes(key)) {
      addToScope(query, key, value);
    } else {
      // The embedding's path is in front of any JSON steps: `topbars.data->>a`.
      const arrow = key.indexOf("->");
      const head = arrow === -1 ? key : key.slice(0, arrow);
      // A head that opens with a quote is taken as a top-level column, so dots inside the quoted
      // name are not read as a path.
      const embedded = head.startsWith('"') ? null : scopeKeys.exec(head);
      if (!embedded) {
        addToScope(query, key, value);
        continue;
      }
      const [, path, column] = embedded;
      // The JSON steps cut off above are put back behind the column: `topbars.data->>a` has the
      // path topbars and the name `data->>a`.
      const name = arrow === -1 ? column : column + key.slice(arrow);
      if (path.split(".").length > MAX_DEPTH) throw parseError(`'${key}' is nested too deeply`);
      // Keys with the same path share one scope, made on first use, so `topbars.order` and
      // `topbars.limit` end up together.
      let scope = query.embedded.get(path);
      if (!scope) {
        scope = { conditions: [], order: [] };
        query.embedded.set(path, scope);
      }
      addToScope(scope, name, value);
    }
  }
  return query;
}

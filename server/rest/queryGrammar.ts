import { parseError } from "./restErrors.js";

/** One entry of `select=`: every column, one column, or a related row embedded by foreign key. */
export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; name: string; alias?: string }
  | { kind: "embed"; relation: string; alias?: string; select: SelectItem[] };

export const operators = [
  "eq",
  "neq",
  "gt",
  "gte",
  "lt",
  "lte",
  "like",
  "ilike",
  "in",
  "is",
] as const;
export type Operator = (typeof operators)[number];

export type Filter =
  | { column: string; negate: boolean; operator: Exclude<Operator, "in" | "is">; value: string }
  | { column: string; negate: boolean; operator: "in"; value: string[] }
  | {
      column: string;
      negate: boolean;
      operator: "is";
      value: "null" | "true" | "false" | "unknown";
    };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: "first" | "last";
}

export interface RequestQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** Columns an upsert matches on; the primary key when absent. */
  onConflict?: string[];
}

const reserved = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);
const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkIdentifier(name: string, what: string): string {
  if (!identifier.test(name)) throw parseError(`Invalid ${what} '${name}'`);
  return name;
}

/** Splits on commas that are not inside parentheses or double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === "\\" && i + 1 < text.length) {
        current += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      current += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === "(") depth++;
    else if (ch === ")") depth--;
    if (depth < 0) throw parseError("Unbalanced parentheses", text);
    if (ch === "," && depth === 0) {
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

export function parseSelect(text: string): SelectItem[] {
  const items = splitTopLevel(text).map((raw) => raw.trim());
  if (items.some((item) => item === "")) throw parseError("Empty entry in select", text);
  return items.map((item): SelectItem => {
    if (item === "*") return { kind: "star" };
    const open = item.indexOf("(");
    const head = open === -1 ? item : item.slice(0, open);
    const [alias, name] = head.includes(":") ? head.split(":", 2) : [undefined, head];
    if (open !== -1) {
      if (!item.endsWith(")")) throw parseError(`Invalid embedding '${item}'`);
      const inner = item.slice(open + 1, -1).trim();
      return {
        kind: "embed",
        relation: checkIdentifier(name.trim(), "relation"),
        alias: alias === undefined ? undefined : checkIdentifier(alias.trim(), "alias"),
        select: inner === "" ? [{ kind: "star" }] : parseSelect(inner),
      };
    }
    return {
      kind: "column",
      name: checkIdentifier(name.trim(), "column"),
      alias: alias === undefined ? undefined : checkIdentifier(alias.trim(), "alias"),
    };
  });
}

/** The items of `in.(a,"b,c")`: commas separate, double quotes keep commas and spaces. */
function parseList(text: string): string[] {
  if (!text.startsWith("(") || !text.endsWith(")")) {
    throw parseError("The in operator takes a list in parentheses", text);
  }
  const inner = text.slice(1, -1);
  if (inner.trim() === "") return [];
  return splitTopLevel(inner).map((raw) => {
    const item = raw.trim();
    if (item.length >= 2 && item.startsWith('"') && item.endsWith('"')) {
      return item.slice(1, -1).replace(/\\(.)/g, "$1");
    }
    return item;
  });
}

export function parseFilter(column: string, text: string): Filter {
  checkIdentifier(column, "column");
  let rest = text;
  let negate = false;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf(".");
  const name = dot === -1 ? rest : rest.slice(0, dot);
  const operator = operators.find((op) => op === name);
  if (!operator || dot === -1) {
    throw parseError(
      `Unknown filter operator in '${column}=${text}'`,
      `Use one of: ${operators.join(", ")}`,
    );
  }
  const value = rest.slice(dot + 1);
  if (operator === "in") return { column, negate, operator, value: parseList(value) };
  if (operator === "is") {
    const lowered = value.toLowerCase();
    if (lowered !== "null" && lowered !== "true" && lowered !== "false" && lowered !== "unknown") {
      throw parseError(`The is operator takes null, true, false or unknown, not '${value}'`);
    }
    return { column, negate, operator, value: lowered };
  }
  return { column, negate, operator, value };
}

export function parseOrder(text: string): OrderTerm[] {
  return text.split(",").map((raw) => {
    const [column, ...modifiers] = raw.trim().split(".");
    const term: OrderTerm = { column: checkIdentifier(column, "column"), descending: false };
    for (const modifier of modifiers) {
      if (modifier === "asc") term.descending = false;
      else if (modifier === "desc") term.descending = true;
      else if (modifier === "nullsfirst") term.nulls = "first";
      else if (modifier === "nullslast") term.nulls = "last";
      else throw parseError(`Unknown order modifier '${modifier}' in '${raw}'`);
    }
    return term;
  });
}

function parseCount(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(`${name} must be a whole number, not '${text}'`);
  return Number(text);
}

/** Reads the query string of a data-API request; names are checked later against the catalogue. */
export function parseRequestQuery(params: URLSearchParams): RequestQuery {
  const query: RequestQuery = { select: [{ kind: "star" }], filters: [], order: [] };
  for (const [key, value] of params) {
    if (key === "select") query.select = parseSelect(value);
    else if (key === "order") query.order = parseOrder(value);
    else if (key === "limit") query.limit = parseCount("limit", value);
    else if (key === "offset") query.offset = parseCount("offset", value);
    else if (key === "on_conflict") {
      query.onConflict = value.split(",").map((c) => checkIdentifier(c.trim(), "column"));
    } else if (reserved.has(key)) {
      throw parseError(`The parameter '${key}' is not supported`);
    } else if (key.includes(".")) {
      throw parseError(`Filters on embedded rows are not supported: '${key}'`);
    } else {
      query.filters.push(parseFilter(key, value));
    }
  }
  return query;
}

import type { Catalogue, RelationInfo } from "./catalogue.js";
import type { Filter, OrderTerm, RequestQuery, SelectItem } from "./queryGrammar.js";
import { parseError, unknownColumn, unknownRelation } from "./restErrors.js";

/** One statement with its bound values; every caller-supplied value is a parameter. */
export interface Statement {
  sql: string;
  params: unknown[];
}

export type WriteKind =
  | { kind: "insert"; rows: Record<string, unknown>[]; upsert?: "merge" | "ignore" }
  | { kind: "update"; values: Record<string, unknown> }
  | { kind: "delete" };

/** Identifiers are checked against the catalogue first; quoting keeps names such as `group` working. */
export const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

class Builder {
  readonly params: unknown[] = [];
  private aliases = 0;

  constructor(private readonly catalogue: Catalogue) {}

  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  nextAlias(): string {
    return `_t${++this.aliases}`;
  }

  relation(name: string): RelationInfo {
    const relation = this.catalogue.relation(name);
    if (!relation) throw unknownRelation(name);
    return relation;
  }

  column(relation: RelationInfo, name: string) {
    const column = relation.columns.get(name);
    if (!column) throw unknownColumn(relation.name, name);
    return column;
  }

  /** The select list for rows of `relation` known in SQL as `alias`. */
  selectList(relation: RelationInfo, alias: string, items: SelectItem[]): string {
    return items
      .map((item) => {
        if (item.kind === "star") return `${alias}.*`;
        if (item.kind === "column") {
          this.column(relation, item.name);
          const expr = `${alias}.${quote(item.name)}`;
          return item.alias ? `${expr} as ${quote(item.alias)}` : expr;
        }
        return `${this.embed(relation, alias, item)} as ${quote(item.alias ?? item.relation)}`;
      })
      .join(", ");
  }

  /** A related row (or list of rows) as JSON, joined on the foreign key between the two. */
  private embed(
    relation: RelationInfo,
    alias: string,
    item: Extract<SelectItem, { kind: "embed" }>,
  ): string {
    const target = this.relation(item.relation);
    const link = this.catalogue.link(relation.name, target.name);
    if (!link) {
      throw parseError(
        `Could not find a relationship between '${relation.name}' and '${target.name}'`,
      );
    }
    const inner = this.nextAlias();
    const wrapper = this.nextAlias();
    const { key, many } = link;
    const join = key.columns
      .map((column, i) =>
        many
          ? `${inner}.${quote(column)} = ${alias}.${quote(key.targetColumns[i])}`
          : `${inner}.${quote(key.targetColumns[i])} = ${alias}.${quote(column)}`,
      )
      .join(" and ");
    const rows = `select ${this.selectList(target, inner, item.select)} from public.${quote(target.name)} ${inner} where ${join}`;
    return many
      ? `coalesce((select json_agg(${wrapper}) from (${rows}) ${wrapper}), '[]'::json)`
      : `(select row_to_json(${wrapper}) from (${rows} limit 1) ${wrapper})`;
  }

  where(relation: RelationInfo, alias: string, filters: Filter[]): string {
    if (filters.length === 0) return "";
    return ` where ${filters.map((filter) => this.condition(relation, alias, filter)).join(" and ")}`;
  }

  // Values are bound as text and cast to the column's type, so "1" matches 1.
  private condition(relation: RelationInfo, alias: string, filter: Filter): string {
    const column = this.column(relation, filter.column);
    const target = `${alias}.${quote(column.name)}`;
    let expr: string;
    switch (filter.operator) {
      case "is":
        expr = `${target} is ${filter.value}`;
        break;
      case "in":
        expr =
          filter.value.length === 0
            ? "false"
            : `${target} in (${filter.value.map((v) => `${this.bind(v)}::${column.type}`).join(", ")})`;
        break;
      case "like":
      case "ilike":
        expr = `${target}::text ${filter.operator} ${this.bind(filter.value.replace(/\*/g, "%"))}`;
        break;
      default: {
        const sqlOperator = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" }[
          filter.operator
        ];
        expr = `${target} ${sqlOperator} ${this.bind(filter.value)}::${column.type}`;
      }
    }
    return filter.negate ? `not (${expr})` : expr;
  }

  orderBy(relation: RelationInfo, alias: string, order: OrderTerm[]): string {
    if (order.length === 0) return "";
    const terms = order.map((term) => {
      this.column(relation, term.column);
      const nulls = term.nulls ? ` nulls ${term.nulls}` : "";
      return `${alias}.${quote(term.column)} ${term.descending ? "desc" : "asc"}${nulls}`;
    });
    return ` order by ${terms.join(", ")}`;
  }

  page(query: RequestQuery): string {
    return (
      (query.limit !== undefined ? ` limit ${query.limit}` : "") +
      (query.offset !== undefined ? ` offset ${query.offset}` : "")
    );
  }
}

// The answer is built by the database as one JSON text with its row count;
// joining row texts is cheaper than growing one JSON value row by row.
const envelope = (rows: string) =>
  `select count(*)::int as n, '[' || coalesce(string_agg(row_to_json(_j)::text, ','), '') || ']' as body` +
  ` from (${rows}) _j`;

/** A read: the selected rows as one JSON array text, with their count. */
export function buildRead(catalogue: Catalogue, table: string, query: RequestQuery): Statement {
  const b = new Builder(catalogue);
  const relation = b.relation(table);
  const rows =
    `select ${b.selectList(relation, "_r", query.select)} from public.${quote(relation.name)} _r` +
    b.where(relation, "_r", query.filters) +
    b.orderBy(relation, "_r", query.order) +
    b.page(query);
  return { sql: envelope(rows), params: b.params };
}

/**
 * A write. With `returning` the written rows come back shaped by `select`
 * and `order` in the same JSON envelope as a read; without it only the count.
 */
export function buildWrite(
  catalogue: Catalogue,
  table: string,
  query: RequestQuery,
  write: WriteKind,
  returning: boolean,
): Statement {
  if (query.limit !== undefined || query.offset !== undefined) {
    throw parseError("limit and offset apply to reads only");
  }
  const b = new Builder(catalogue);
  const relation = b.relation(table);
  const name = `public.${quote(relation.name)}`;
  let statement: string;

  if (write.kind === "insert") {
    if (query.filters.length > 0) throw parseError("Filters do not apply to an insert");
    const columns = [...new Set(write.rows.flatMap((row) => Object.keys(row)))];
    columns.forEach((column) => b.column(relation, column));
    const list = columns.map(quote).join(", ");
    const rows = b.bind(JSON.stringify(write.rows));
    const uniform = write.rows.every((row) => Object.keys(row).length === columns.length);
    if (columns.length === 0) {
      // Every row takes the defaults.
      statement = `insert into ${name} as _r select from json_array_elements(${rows}::json)`;
    } else if (uniform) {
      statement = `insert into ${name} as _r (${list}) select ${list} from json_populate_recordset(null::${name}, ${rows}::json)`;
    } else {
      // Rows of one batch may leave out different columns; each left-out
      // column takes its default, as it would in a single-row insert.
      const values = columns.map((column) => {
        const fallback = relation.columns.get(column)?.defaultSql ?? "null";
        return `case when _e.doc::jsonb ? ${b.bind(column)} then _p.${quote(column)} else ${fallback} end`;
      });
      statement =
        `insert into ${name} as _r (${list}) select ${values.join(", ")}` +
        ` from json_array_elements(${rows}::json) with ordinality _e(doc, ord)` +
        ` cross join lateral json_populate_record(null::${name}, _e.doc) _p order by _e.ord`;
    }
    if (write.upsert) {
      const target = query.onConflict ?? relation.primaryKey;
      if (target.length === 0) throw parseError(`'${relation.name}' has no key to upsert on`);
      target.forEach((column) => b.column(relation, column));
      const updates = columns.filter((column) => !target.includes(column));
      statement +=
        write.upsert === "ignore" || updates.length === 0
          ? ` on conflict (${target.map(quote).join(", ")}) do nothing`
          : ` on conflict (${target.map(quote).join(", ")}) do update set ${updates
              .map((column) => `${quote(column)} = excluded.${quote(column)}`)
              .join(", ")}`;
    }
  } else if (write.kind === "update") {
    const columns = Object.keys(write.values);
    if (columns.length === 0) throw parseError("An update needs at least one column");
    columns.forEach((column) => b.column(relation, column));
    const source = `json_populate_record(null::${name}, ${b.bind(JSON.stringify(write.values))}::json)`;
    statement =
      `update ${name} as _r set ${columns.map((c) => `${quote(c)} = _b.${quote(c)}`).join(", ")}` +
      ` from ${source} as _b` +
      b.where(relation, "_r", query.filters);
  } else {
    statement = `delete from ${name} as _r` + b.where(relation, "_r", query.filters);
  }

  if (!returning) return { sql: statement, params: b.params };
  const rows =
    `select ${b.selectList(relation, "_r", query.select)} from _w _r` +
    b.orderBy(relation, "_r", query.order);
  return {
    sql: `with _w as (${statement} returning _r.*) ${envelope(rows)}`,
    params: b.params,
  };
}

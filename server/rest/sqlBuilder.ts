/*
 * Turns a parsed request into one parameterised PostgreSQL statement for a read, a write or a
 * function call. Each exported build function creates a fresh Builder, which looks names up in the
 * catalogue, numbers the bound values in one shared array and hands out aliases, while its methods
 * pass pieces of SQL text back to be joined. A level's select list must be built before its
 * conditions, because embeddings register there the joins and tests that the `from` and `where`
 * clauses use. Embeddings recurse through the same methods under an inner alias. The finished
 * query is wrapped so that the database answers one row with a count and a ready text body.
 */
import type { Catalogue, ColumnInfo, FunctionInfo, RelationInfo } from "./catalogue.js";
import {
  fieldName,
  type Condition,
  type FieldPath,
  type OrderTerm,
  type RequestQuery,
  type Scope,
  type SelectItem,
} from "./queryGrammar.js";
import {
  ambiguousRelationship,
  missingBodyColumn,
  noRelationship,
  parseError,
  putMismatch,
  unknownColumn,
  unknownRelation,
} from "./restErrors.js";

/**
 * One statement with its bound values; every caller-supplied value is a
 * parameter. The statement answers one row: `n` rows in the JSON array text
 * `body` and, when counted, `total` rows matching without the page.
 */
export interface Statement {
  sql: string;
  /**
   * Placeholders count from one, so `$1` in `sql` stands for `params[0]`.
   */
  params: unknown[];
}

/**
 * Without `upsert` an insert carries no `on conflict` clause, so a duplicate key fails the whole
 * statement. A put is built as a one-row insert that merges on the primary key.
 */
export type WriteKind =
  | { kind: "insert"; rows: Record<string, unknown>[]; upsert?: "merge" | "ignore" }
  | { kind: "put"; row: Record<string, unknown> }
  | { kind: "update"; values: Record<string, unknown> }
  | { kind: "delete" };

export interface BuildOptions {
  /** Also count every matching row, ignoring the page. */
  count: boolean;
  /** Drop null members from the answered objects. */
  stripNulls: boolean;
}

/** Identifiers are checked against the catalogue first; quoting keeps names such as `group` working. */
export const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface Expression {
  sql: string;
  /** The SQL type a filter value is cast to. */
  type: string;
}

/** What a select list needs besides its entries: joins for spreads and row conditions for `!inner`. */
interface Level {
  /**
   * Each entry starts with a space and is appended straight after the level's `from` item, whose
   * alias it may refer to.
   */
  joins: string[];
  /** Conditions on the rows of this level contributed by its embeddings. */
  where: string[];
  /** Tests an embedding by name for `name=is.null` / `name=not.is.null`. */
  embedTests: Map<string, (present: boolean) => string>;
}

const emptyLevel = (): Level => ({ joins: [], where: [], embedTests: new Map() });

/**
 * One instance serves exactly one statement: placeholder numbers and aliases are unique only
 * within it, so pieces of SQL from two builders must not be mixed.
 */
class Builder {
  readonly params: unknown[] = [];
  private aliases = 0;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly embedded: Map<string, Scope>,
    private readonly stripNulls: boolean,
  ) {}

  /**
   * Returns the placeholder for the value just stored, so the first call gives `$1` and the second
   * `$2`. The number ties text to value, which lets callers place the pieces in another order than
   * they were bound, or repeat one placeholder.
   */
  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  /**
   * Aliases are unique over the whole statement, not per level, because a nested subquery refers
   * to the aliases around it and would hide one by reusing its name.
   */
  nextAlias(): string {
    return `_t${++this.aliases}`;
  }

  relation(name: string): RelationInfo {
    const relation = this.catalogue.relation(name);
    if (!relation) throw unknownRelation(name);
    return relation;
  }

  column(relation: RelationInfo, name: string): ColumnInfo {
    const column = relation.columns.get(name);
    if (!column) throw unknownColumn(relation.name, name);
    return column;
  }

  /**
   * Wraps one JSON step after another around the column. For a jsonb column `data` under `_r`, the
   * path `data->a->>b` becomes `((_r."data" -> $1::text) ->> $2::text)` with type `text`. Each
   * call binds its keys anew, so two calls for the same path give different text.
   */
  field(relation: RelationInfo, alias: string, field: FieldPath): Expression {
    const column = this.column(relation, field.column);
    let expression: Expression = { sql: `${alias}.${quote(column.name)}`, type: column.type };
    for (const step of field.json) {
      // The arrow operators exist for both an integer and a text key, and the cast on the
      // placeholder decides which applies: a number picks an array element, a text an object
      // member.
      const key =
        typeof step.key === "number"
          ? `${this.bind(step.key)}::int`
          : `${this.bind(step.key)}::text`;
      expression = {
        sql: `(${expression.sql} ${step.arrow} ${key})`,
        type: step.arrow === "->>" ? "text" : column.type === "json" ? "json" : "jsonb",
      };
    }
    return expression;
  }

  /** The select list for rows of `relation` known in SQL as `alias`, and what it adds to their query. */
  selectList(
    relation: RelationInfo,
    alias: string,
    items: SelectItem[],
    path: string,
  ): { list: string; level: Level; groupBy: string[] | null } {
    // `groupBy` is null when nothing is counted. An empty array means a count with no other
    // column, which needs no `group by` because the whole set is one group. For `city` and a
    // count, the list is `_r."city" as "city", count(*) as "count"` and the grouping is
    // `_r."city"`.
    const level = emptyLevel();
    const entries: string[] = [];
    const plain: string[] = [];
    let aggregate = false;
    for (const item of items.length === 0 ? [{ kind: "star" } as const] : items) {
      if (item.kind === "star") {
        entries.push(`${alias}.*`);
        plain.push(`${alias}.*`);
      } else if (item.kind === "field") {
        // The text is made once and used for both the entry and the grouping. A second `field`
        // call would bind JSON keys under new numbers, and PostgreSQL would no longer see the
        // selected expression as the grouped one.
        const { sql } = this.field(relation, alias, item.field);
        const value = item.cast ? `(${sql})::${item.cast}` : sql;
        entries.push(`${value} as ${quote(item.alias ?? fieldName(item.field))}`);
        plain.push(value);
      } else if (item.kind === "count") {
        aggregate = true;
        entries.push(`count(*) as ${quote(item.alias ?? "count")}`);
      } else {
        entries.push(...this.embed(relation, alias, item, path, level));
      }
    }
    if (aggregate && plain.some((entry) => entry.endsWith(".*"))) {
      throw parseError("count() cannot be combined with * ; name the columns to group by");
    }
    // An embedding is tied to its parent row by key columns, which a grouped query need not have
    // for each of its groups.
    if (aggregate && items.some((entry) => entry.kind === "embed")) {
      throw parseError("count() cannot be combined with embedded relations");
    }
    return { list: entries.join(", "), level, groupBy: aggregate ? plain : null };
  }

  /** The rows of `target` joined to a row of `relation`: one or a list, by foreign key. */
  private embed(
    relation: RelationInfo,
    alias: string,
    item: Extract<SelectItem, { kind: "embed" }>,
    parentPath: string,
    level: Level,
  ): string[] {
    const target = this.relation(item.relation);
    // Exactly one link must remain here; the request's hint is what narrows several foreign keys
    // between the same two relations down to one.
    const links = this.catalogue.links(relation.name, target.name, item.hint);
    if (links.length === 0) throw noRelationship(relation.name, target.name);
    if (links.length > 1) throw ambiguousRelationship(relation.name, target.name, links);
    const [{ key, many }] = links;
    const name = item.alias ?? item.relation;
    // Scopes are stored under dotted paths such as `orders.items`. The alias is tried first and
    // then the relation's own name, so an embedding `author:people` finds its filters under
    // `author` or, failing that, `people`. Parent steps in the path use the alias where there is
    // one.
    const path = parentPath === "" ? name : `${parentPath}.${name}`;
    const scope = this.embedded.get(path) ??
      (item.alias
        ? this.embedded.get(parentPath === "" ? item.relation : `${parentPath}.${item.relation}`)
        : undefined) ?? {
        conditions: [],
        order: [],
      };
    // With `many` the foreign key sits on the target, otherwise on the parent. If
    // `books.author_id` references `authors.id`, embedding books in authors gives `_t1."author_id"
    // = _r."id"`, and embedding authors in books gives `_t1."id" = _r."author_id"`. Columns of a
    // composite key are paired by position.
    const joinOn = (inner: string) =>
      key.columns
        .map((column, i) =>
          many
            ? `${inner}.${quote(column)} = ${alias}.${quote(key.targetColumns[i])}`
            : `${inner}.${quote(key.targetColumns[i])} = ${alias}.${quote(column)}`,
        )
        .join(" and ");

    const inner = this.nextAlias();
    // This has to run before the conditions below, because it fills `innerLevel.embedTests`, which
    // they consult for filters on nested embeddings.
    const { list, level: innerLevel, groupBy } = this.selectList(target, inner, item.select, path);
    const where = [joinOn(inner), ...innerLevel.where];
    const filters = this.conditions(target, inner, scope.conditions, innerLevel);
    if (filters) where.push(filters);
    const rows =
      `select ${list} from public.${quote(target.name)} ${inner}${innerLevel.joins.join("")}` +
      ` where ${where.join(" and ")}` +
      (groupBy && groupBy.length > 0 ? ` group by ${groupBy.join(", ")}` : "") +
      this.orderBy(target, inner, scope.order) +
      page(scope, many ? undefined : 1);

    // Whether a row of `target` matching the embedding's filters exists for this row.
    const exists = () => {
      // Each call makes a new subquery with its own alias and its own bound values, as the test
      // stands beside the row query and cannot see its aliases. The scope's order, limit and
      // offset play no part in it.
      const probe = this.nextAlias();
      const probeLevel = emptyLevel();
      const probeFilters = this.conditions(target, probe, scope.conditions, probeLevel);
      return `exists (select 1 from public.${quote(target.name)} ${probe} where ${joinOn(probe)}${probeFilters ? ` and ${probeFilters}` : ""})`;
    };
    // Registered under the alias when there is one, so a filter must use the name that appears in
    // the answer.
    level.embedTests.set(name, (present) => (present ? exists() : `not ${exists()}`));
    // Without `!inner` a parent row with no match stays in the result and shows an empty list or
    // null.
    if (item.inner) level.where.push(exists());

    const wrapper = this.nextAlias();
    if (item.spread) {
      if (many) {
        throw parseError(
          `'${target.name}' holds many rows for each '${relation.name}' row and cannot be spread`,
        );
      }
      // `lateral` lets the subquery refer to the parent's alias, and the left join on true keeps a
      // parent with no match, with nulls in the spread columns. The subquery is capped at one row,
      // so the join cannot multiply parents.
      level.joins.push(` left join lateral (${rows}) ${wrapper} on true`);
      return [`${wrapper}.*`];
    }
    // `json_agg` gives null over no rows, hence the fallback to `[]` for a list. A single
    // embedding with no match stays null.
    const json = this.jsonOf(wrapper);
    return [
      many
        ? `coalesce((select json_agg(${json}) from (${rows}) ${wrapper}), '[]'::json) as ${quote(name)}`
        : `(select ${json} from (${rows}) ${wrapper}) as ${quote(name)}`,
    ];
  }

  /**
   * `json_strip_nulls` works through nested objects too, so a single embedding that found nothing
   * disappears from its parent when nulls are stripped.
   */
  jsonOf(alias: string): string {
    return this.stripNulls ? `json_strip_nulls(row_to_json(${alias}))` : `row_to_json(${alias})`;
  }

  /**
   * Returns an empty string for no conditions, which callers test before they write `where` or
   * `and`.
   */
  conditions(relation: RelationInfo, alias: string, conditions: Condition[], level: Level): string {
    return conditions
      .map((condition) => this.condition(relation, alias, condition, level))
      .join(" and ");
  }

  private condition(
    relation: RelationInfo,
    alias: string,
    condition: Condition,
    level: Level,
  ): string {
    // The parentheses keep a group whole when it is joined to its neighbours with the other
    // operator or put behind `not`.
    if (condition.kind === "logic") {
      const parts = condition.conditions.map((part) =>
        this.condition(relation, alias, part, level),
      );
      const joined = `(${parts.join(` ${condition.operator} `)})`;
      return condition.negate ? `not ${joined}` : joined;
    }
    // A real column wins over an embedding of the same name. A name that is neither falls through
    // to `field`, which throws the unknown column error.
    const embedTest =
      condition.field.json.length === 0 && !relation.columns.has(condition.field.column)
        ? level.embedTests.get(condition.field.column)
        : undefined;
    if (embedTest) {
      if (
        condition.operator !== "is" ||
        !["null", "not_null"].includes(condition.value as string)
      ) {
        throw parseError(`An embedded relation can only be tested with is.null or not.is.null`);
      }
      // Both sides of the test are folded into one flag: `is.null` gives false and asks for no
      // match, `not.is.null` gives false against a true `negate`, so true, and asks for a match.
      // The negation is used up here and must not be applied again.
      return embedTest((condition.value === "not_null") !== condition.negate);
    }
    const { sql: target, type } = this.field(relation, alias, condition.field);
    // An array literal bound as one value and cast as a whole, so a bad item
    // is refused when the statement starts, whether or not any row is read.
    const list = (values: string[], itemType = "text") =>
      `${this.bind(`{${values.map((v) => `"${v.replace(/[\\"]/g, "\\$&")}"`).join(",")}}`)}::${itemType}[]`;
    const text = `${target}::text`;
    let expression: string;
    const { operator, value } = condition;
    const single = typeof value === "string" ? value : "";
    switch (operator) {
      case "is":
        expression = value === "not_null" ? `${target} is not null` : `${target} is ${single}`;
        break;
      case "in":
        // An empty list matches nothing, and negated it becomes `not (false)`, which matches every
        // row.
        expression =
          value.length === 0 ? "false" : `${target} = any(${list(value as string[], type)})`;
        break;
      case "like":
      case "ilike":
      case "match":
      case "imatch": {
        const sqlOperator = { like: "like", ilike: "ilike", match: "~", imatch: "~*" }[operator];
        // `*` is the wildcard for the two like operators, so `jo*` is sent as `jo%`. In a regular
        // expression it has a meaning of its own and stays.
        const pattern = (v: string) =>
          operator === "like" || operator === "ilike" ? v.replace(/\*/g, "%") : v;
        expression = condition.quantifier
          ? `${text} ${sqlOperator} ${condition.quantifier}(${list((value as string[]).map(pattern))})`
          : `${text} ${sqlOperator} ${this.bind(pattern(single))}`;
        break;
      }
      case "isdistinct":
        // Unlike `<>`, this counts a null column as different from the value, so rows with null
        // are kept.
        expression = `${target} is distinct from ${this.bind(single)}::${type}`;
        break;
      case "fts":
      case "plfts":
      case "phfts":
      case "wfts": {
        const fn = {
          fts: "to_tsquery",
          plfts: "plainto_tsquery",
          phfts: "phraseto_tsquery",
          wfts: "websearch_to_tsquery",
        }[operator];
        // One bound language serves both the document and the query, so its placeholder may appear
        // twice. Without it both sides fall back to the database's default text search
        // configuration. A `tsvector` column is already parsed and is used as it stands.
        const language = condition.language ? `${this.bind(condition.language)}::regconfig, ` : "";
        const document = type === "tsvector" ? target : `to_tsvector(${language}${text})`;
        expression = `${document} @@ ${fn}(${language}${this.bind(single)})`;
        break;
      }
      default: {
        const sqlOperator = {
          eq: "=",
          neq: "<>",
          gt: ">",
          gte: ">=",
          lt: "<",
          lte: "<=",
          cs: "@>",
          cd: "<@",
          ov: "&&",
          sl: "<<",
          sr: ">>",
          nxl: "&>",
          nxr: "&<",
          adj: "-|-",
        }[operator];
        // The value is cast to the type of the left side, so the comparison follows that type.
        // After a `->>` step that type is `text`, and numbers held in JSON therefore compare as
        // text.
        expression = condition.quantifier
          ? `${target} ${sqlOperator} ${condition.quantifier}(${list(value as string[], type)})`
          : `${target} ${sqlOperator} ${this.bind(single)}::${type}`;
      }
    }
    // Where the comparison yields null, `not` yields null as well, so a row with a null column is
    // left out both ways for operators such as `=` or `<`.
    return condition.negate ? `not (${expression})` : expression;
  }

  orderBy(relation: RelationInfo, alias: string, order: OrderTerm[]): string {
    if (order.length === 0) return "";
    const terms = order.map((term) => {
      // Terms refer to the relation's columns and not to the select list, so rows can be ordered
      // by a column that is not answered.
      const sql = term.relation
        ? this.relatedValue(relation, alias, term.relation, term.field)
        : this.field(relation, alias, term.field).sql;
      const nulls = term.nulls ? ` nulls ${term.nulls}` : "";
      return `${sql} ${term.descending ? "desc" : "asc"}${nulls}`;
    });
    return ` order by ${terms.join(", ")}`;
  }

  /** A column of the one row of `name` that a row of `relation` points at. */
  private relatedValue(relation: RelationInfo, alias: string, name: string, field: FieldPath) {
    const target = this.relation(name);
    // Only links to a single row give one value to sort by. Several such links are refused as
    // well, since an order term carries no hint to choose between them.
    const links = this.catalogue.links(relation.name, target.name).filter((link) => !link.many);
    if (links.length !== 1) {
      throw parseError(
        `'${relation.name}' rows can only be ordered by a column of one related '${target.name}' row`,
      );
    }
    const [{ key }] = links;
    const inner = this.nextAlias();
    const join = key.columns
      .map((column, i) => `${inner}.${quote(key.targetColumns[i])} = ${alias}.${quote(column)}`)
      .join(" and ");
    const { sql } = this.field(target, inner, field);
    // A subquery used as a value may return at most one row. If nothing is pointed at it gives
    // null, which sorts by the term's null placement.
    return `(select ${sql} from public.${quote(target.name)} ${inner} where ${join} limit 1)`;
  }

  /** `select … from relation where … order … page` for `query` at the top level. */
  rows(
    relation: RelationInfo,
    source: string,
    query: RequestQuery,
    options: { page: boolean; filter: boolean },
  ): { rows: string; countRows: string } {
    // The top level goes by the fixed alias `_r`, whether `source` is a table, a written set or a
    // function call. The select list comes first because it fills `level` for the conditions.
    const { list, level, groupBy } = this.selectList(relation, "_r", query.select, "");
    const where = [...level.where];
    const filters = options.filter ? this.conditions(relation, "_r", query.conditions, level) : "";
    if (filters) where.push(filters);
    const whereSql = where.length ? ` where ${where.join(" and ")}` : "";
    const groupSql = groupBy && groupBy.length > 0 ? ` group by ${groupBy.join(", ")}` : "";
    const from = ` from ${source} _r${level.joins.join("")}`;
    // `countRows` reuses the text of the same `where`, so it needs no values of its own and can be
    // dropped freely. Ungrouped, it leaves out the joins: they come from spreads, which add no
    // rows and are not mentioned in the conditions.
    return {
      rows:
        `select ${list}${from}${whereSql}${groupSql}` +
        this.orderBy(relation, "_r", query.order) +
        (options.page ? page(query) : ""),
      countRows: groupBy
        ? `select 1${from}${whereSql}${groupSql}`
        : `select 1 from ${source} _r${whereSql}`,
    };
  }

  /** The one answer row of a statement whose rows are `rows`. */
  envelope(rows: string, countRows: string | null): string {
    // The aggregates run without grouping, so one row comes back even for an empty result: `n` is
    // 0 and `body` is `[]`. Two rows with ids 1 and 2 give `n` 2 and `[{"id":1},{"id":2}]`. The
    // total is a separate subquery because `rows` is already cut to the page.
    const total = countRows ? `, (select count(*) from (${countRows}) _c)::int as total` : "";
    return (
      `select count(*)::int as n, '[' || coalesce(string_agg(${this.jsonOf("_j")}::text, ','), '') || ']' as body${total}` +
      ` from (${rows}) _j`
    );
  }
}

function page(scope: Scope, cap?: number): string {
  // The cap can only lower a limit: with a cap of 1, a limit of 5 or none gives 1 and a limit of 0
  // stays 0. Comparing with undefined is what keeps that 0 from being taken for no limit.
  const limit = cap !== undefined ? Math.min(cap, scope.limit ?? cap) : scope.limit;
  return (
    (limit !== undefined ? ` limit ${limit}` : "") +
    (scope.offset !== undefined ? ` offset ${scope.offset}` : "")
  );
}

const target = (relation: RelationInfo) => `public.${quote(relation.name)}`;

/** A read: the selected rows as one JSON array text, with their count. */
export function buildRead(
  catalogue: Catalogue,
  table: string,
  query: RequestQuery,
  options: BuildOptions,
): Statement {
  const b = new Builder(catalogue, query.embedded, options.stripNulls);
  const relation = b.relation(table);
  const { rows, countRows } = b.rows(relation, target(relation), query, {
    page: true,
    filter: true,
  });
  return { sql: b.envelope(rows, options.count ? countRows : null), params: b.params };
}

/** The rows a limited update or delete may touch: the first `limit` matches in `order`. */
function limitedRows(b: Builder, relation: RelationInfo, query: RequestQuery): string {
  if (query.order.length === 0) {
    throw parseError(
      "A limit on an update or delete needs an order, so it is clear which rows it takes",
    );
  }
  // PostgreSQL has no limit on update or delete, so the page is applied in a subquery and its rows
  // are matched by `ctid`, their physical position. The subquery uses its own alias `_q` and does
  // not refer to `_r`, so it picks one set for the whole statement.
  const level = emptyLevel();
  const filters = b.conditions(relation, "_q", query.conditions, level);
  return (
    `_r.ctid = any(array(select _q.ctid from ${target(relation)} _q` +
    (filters ? ` where ${filters}` : "") +
    b.orderBy(relation, "_q", query.order) +
    page(query) +
    "))"
  );
}

/**
 * Without a page the filters go straight onto `_r`. Without filters either, the clause is empty
 * and the write covers the whole table.
 */
function whereForWrite(b: Builder, relation: RelationInfo, query: RequestQuery): string {
  if (query.limit !== undefined || query.offset !== undefined) {
    return ` where ${limitedRows(b, relation, query)}`;
  }
  const level = emptyLevel();
  const filters = b.conditions(relation, "_r", query.conditions, level);
  return filters ? ` where ${filters}` : "";
}

function bodyColumns(relation: RelationInfo, names: string[]) {
  for (const name of names) {
    if (!relation.columns.has(name)) throw missingBodyColumn(relation.name, name);
  }
  return names;
}

/**
 * A write. The written rows come back shaped by `select` and `order` in the
 * same envelope as a read when `returning`; otherwise only their count.
 */
export function buildWrite(
  catalogue: Catalogue,
  table: string,
  query: RequestQuery,
  write: WriteKind,
  returning: boolean,
  options: BuildOptions,
): Statement {
  const b = new Builder(catalogue, query.embedded, options.stripNulls);
  const relation = b.relation(table);
  const name = target(relation);
  let statement: string;

  if (write.kind === "insert" || write.kind === "put") {
    // `order` is not refused, because it can still sort the rows an insert returns.
    if (
      write.kind === "insert" &&
      (query.conditions.length > 0 || query.limit !== undefined || query.offset !== undefined)
    ) {
      throw parseError("Filters, limit and offset do not apply to an insert");
    }
    const rows = write.kind === "put" ? [write.row] : write.rows;
    if (write.kind === "put") checkPut(relation, query, write.row);
    // The union of keys over the batch, in order of first appearance. An explicit column list
    // replaces it, and body keys outside that list are then not written.
    const given = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    const columns = bodyColumns(relation, query.columns ?? given);
    const list = columns.map(quote).join(", ");
    // The whole batch is one parameter, so the number of rows does not change the number of
    // placeholders. An empty batch gives an empty array and inserts nothing.
    const source = b.bind(JSON.stringify(rows));
    if (columns.length === 0) {
      // Every row takes the defaults.
      statement = `insert into ${name} as _r select from json_array_elements(${source}::json)`;
    } else {
      // Rows of one batch may leave out different columns; each left-out
      // column takes its default, as it would in a single-row insert. Where
      // every row names every column, as most writes do, the rows are read
      // as one record set (in their order) with nothing to test per row.
      const complete = rows.every((row) => columns.every((column) => Object.hasOwn(row, column)));
      if (complete) {
        statement =
          `insert into ${name} as _r (${list}) select ${columns.map((c) => `_p.${quote(c)}`).join(", ")}` +
          ` from json_populate_recordset(null::${name}, ${source}::json) _p`;
      } else {
        // For `[{"a":1},{"a":2,"b":3}]` the first row takes the default of `b`. The test is for
        // the key and not the value, so an explicit null is stored as null. The ordinality keeps
        // the rows in the order of the body.
        const values = columns.map((column) => {
          const fallback = relation.columns.get(column)?.defaultSql ?? "null";
          return `case when _e.doc::jsonb ? ${b.bind(column)} then _p.${quote(column)} else ${fallback} end`;
        });
        statement =
          `insert into ${name} as _r (${list}) select ${values.join(", ")}` +
          ` from json_array_elements(${source}::json) with ordinality _e(doc, ord)` +
          ` cross join lateral json_populate_record(null::${name}, _e.doc) _p order by _e.ord`;
      }
    }
    const upsert = write.kind === "put" ? "merge" : write.upsert;
    if (upsert) {
      const conflict =
        write.kind === "put" ? relation.primaryKey : (query.onConflict ?? relation.primaryKey);
      if (conflict.length === 0) throw parseError(`'${relation.name}' has no key to upsert on`);
      // Called for its check alone: it throws for a conflict column the relation does not have.
      conflict.forEach((column) => b.column(relation, column));
      // Key columns are equal on both sides of a conflict and need no update. If only they were
      // given, there is nothing to set and the clause becomes `do nothing`; rows skipped that way
      // are not returned and do not count in `n`.
      const updates = columns.filter((column) => !conflict.includes(column));
      statement +=
        upsert === "ignore" || updates.length === 0
          ? ` on conflict (${conflict.map(quote).join(", ")}) do nothing`
          : ` on conflict (${conflict.map(quote).join(", ")}) do update set ${updates
              .map((column) => `${quote(column)} = excluded.${quote(column)}`)
              .join(", ")}`;
    }
  } else if (write.kind === "update") {
    const columns = bodyColumns(relation, Object.keys(write.values));
    if (columns.length === 0) throw parseError("An update needs at least one column");
    // The record type converts each value to its column's type. Columns missing from the body come
    // out null here, so the `set` list must name only the body's own keys to leave the others
    // unchanged.
    const source = `json_populate_record(null::${name}, ${b.bind(JSON.stringify(write.values))}::json)`;
    statement =
      `update ${name} as _r set ${columns.map((c) => `${quote(c)} = _b.${quote(c)}`).join(", ")}` +
      ` from ${source} as _b` +
      whereForWrite(b, relation, query);
  } else {
    statement = `delete from ${name} as _r` + whereForWrite(b, relation, query);
  }

  if (!returning) {
    // The null `body` keeps the same columns as an answer that returns rows.
    return {
      sql: `with _w as (${statement} returning 1) select count(*)::int as n, null::text as body from _w`,
      params: b.params,
    };
  }
  // The filters and page have already chosen the rows to write. Applied again they could hide
  // written rows, for example when an update changes the column it filters on.
  const shaped: RequestQuery = { ...query, conditions: [], limit: undefined, offset: undefined };
  const { rows } = b.rows(relation, "_w", shaped, { page: false, filter: false });
  // All columns are returned from the write, since ordering and embeddings may need some that
  // `select` does not name. The outer query sees other tables, and this one, as they were before
  // the statement; only `_w` holds the new values.
  return {
    sql: `with _w as (${statement} returning _r.*) ${b.envelope(rows, null)}`,
    params: b.params,
  };
}

// A PUT names one row by its whole primary key, and the body agrees with it.
function checkPut(relation: RelationInfo, query: RequestQuery, row: Record<string, unknown>) {
  const keys = relation.primaryKey;
  // Keeps only plain `eq` filters on whole columns. Comparing its length with that of all
  // conditions then shows whether anything else was asked for.
  const filters = query.conditions.flatMap((c) =>
    c.kind === "filter" &&
    c.operator === "eq" &&
    !c.negate &&
    c.field.json.length === 0 &&
    !c.quantifier
      ? [[c.field.column, c.value as string] as const]
      : [],
  );
  const named = new Map(filters);
  if (
    keys.length === 0 ||
    filters.length !== query.conditions.length ||
    named.size !== keys.length ||
    !keys.every((key) => named.has(key)) ||
    query.limit !== undefined ||
    query.offset !== undefined
  ) {
    throw putMismatch("Filters must name every primary key column with eq, and nothing else");
  }
  for (const key of keys) {
    // Filter values are text, so the body's value is compared in its text form: the number 5
    // matches `5`.
    if (!(key in row) || String(row[key]) !== named.get(key)) {
      throw putMismatch("The body's primary key must match the one in the filters");
    }
  }
}

/** A call of an exposed function with named arguments; row-returning functions take the read grammar. */
export function buildCall(
  catalogue: Catalogue,
  fn: FunctionInfo,
  args: Record<string, unknown>,
  query: RequestQuery,
  options: BuildOptions,
): Statement {
  const b = new Builder(catalogue, query.embedded, options.stripNulls);
  for (const argument of Object.keys(args)) {
    if (!fn.args.some((known) => known.name === argument)) {
      throw parseError(`The function '${fn.name}' has no argument '${argument}'`);
    }
  }
  // Arguments are passed by name, so those with a default can be left out wherever they stand in
  // the signature.
  const given = fn.args.filter((argument) => argument.name in args);
  const missing = fn.args.find((argument) => !argument.hasDefault && !(argument.name in args));
  if (missing) throw parseError(`The function '${fn.name}' needs the argument '${missing.name}'`);
  const call =
    `public.${quote(fn.name)}(` +
    given
      .map((argument) => {
        const value = args[argument.name];
        // A string is sent as it is, because JSON text would add quotes that become part of the
        // value. The number 5 is sent as `5` and an object as its JSON text, and the cast turns it
        // into the argument's type.
        const text = typeof value === "string" ? value : JSON.stringify(value);
        return `${quote(argument.name)} => ${b.bind(text)}::${argument.type}`;
      })
      .join(", ") +
    ")";
  if (!fn.result) {
    if (query.conditions.length > 0 || query.order.length > 0) {
      throw parseError(
        `The function '${fn.name}' answers a single value, which cannot be filtered`,
      );
    }
    // A single value is answered as its bare JSON and not inside an array, and `n` is fixed at 1.
    return { sql: `select 1 as n, to_json(${call})::text as body`, params: b.params };
  }
  const relation = fn.result;
  // A function answering one row answers a row of nulls when it finds none.
  const source = fn.returnsSet ? `${call}` : `(select * from ${call} _f where not (_f is null))`;
  const { rows, countRows } = b.rows(relation, source, query, { page: true, filter: true });
  return { sql: b.envelope(rows, options.count ? countRows : null), params: b.params };
}

import type { Queryable } from "../db/database.js";

export interface ColumnInfo {
  name: string;
  /** The SQL type a filter value is cast to, such as `smallint` or `timestamp with time zone`. */
  type: string;
  /** The column's default as SQL, used for rows of a batch that leave the column out. */
  defaultSql: string | null;
  nullable: boolean;
}

/** A foreign key from `table.columns` to `target.targetColumns`. */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  target: string;
  targetColumns: string[];
}

export interface RelationInfo {
  name: string;
  kind: "table" | "view";
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /** What a signed-in caller may do besides reading (row-level rules still apply). */
  writable: { insert: boolean; update: boolean; delete: boolean };
}

/** A function callable as `/rpc/{name}`. */
export interface FunctionInfo {
  name: string;
  args: { name: string; type: string; hasDefault: boolean }[];
  /** The relation (or composite type) whose rows it answers, for functions returning rows. */
  result: RelationInfo | null;
  returnType: string;
  returnsSet: boolean;
  /** Stable and immutable functions may be called with GET. */
  readOnly: boolean;
}

/**
 * Functions served by `/rpc`: only those named here, each answering for the
 * caller alone, so nothing internal becomes callable by accident.
 */
export const exposedFunctions = ["my_individual_plan", "my_business_plan", "my_plan_usage"];

/**
 * The relations the data API serves: tables and views of the public schema
 * that a request role may read. Identifiers in a request are checked against
 * it, so nothing the caller names reaches SQL unless it exists here.
 */
export class Catalogue {
  constructor(
    private readonly relations: Map<string, RelationInfo>,
    private readonly foreignKeys: ForeignKey[],
    private readonly functions: Map<string, FunctionInfo> = new Map(),
  ) {}

  relation(name: string): RelationInfo | undefined {
    return this.relations.get(name);
  }

  allRelations(): RelationInfo[] {
    return [...this.relations.values()];
  }

  function(name: string): FunctionInfo | undefined {
    return this.functions.get(name);
  }

  allFunctions(): FunctionInfo[] {
    return [...this.functions.values()];
  }

  /**
   * The ways `from` reaches `to` for an embedding: a key of `from` pointing
   * at `to` gives one row, a key of `to` pointing at `from` gives a list. A
   * hint (a key's name or one of its columns) picks among several.
   */
  links(from: string, to: string, hint?: string): { key: ForeignKey; many: boolean }[] {
    const found = [
      ...this.foreignKeys
        .filter((key) => key.table === from && key.target === to)
        .map((key) => ({ key, many: false })),
      ...this.foreignKeys
        .filter((key) => key.table === to && key.target === from && key.table !== key.target)
        .map((key) => ({ key, many: true })),
    ];
    if (hint === undefined) return found;
    return found.filter(
      ({ key }) =>
        key.name === hint || key.columns.includes(hint) || key.targetColumns.includes(hint),
    );
  }
}

export async function loadCatalogue(db: Queryable): Promise<Catalogue> {
  const { rows: columnRows } = await db.query<{
    relation: string;
    kind: "r" | "v";
    column_name: string;
    column_type: string;
    default_sql: string | null;
    primary_key: boolean;
    nullable: boolean;
    can_insert: boolean;
    can_update: boolean;
    can_delete: boolean;
  }>(
    `select c.relname as relation, c.relkind as kind, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as column_type,
            pg_get_expr(d.adbin, d.adrelid) as default_sql,
            coalesce(a.attnum = any(i.indkey), false) as primary_key,
            not a.attnotnull as nullable,
            has_table_privilege('authenticated', c.oid, 'insert')
              or has_any_column_privilege('authenticated', c.oid, 'insert') as can_insert,
            has_table_privilege('authenticated', c.oid, 'update')
              or has_any_column_privilege('authenticated', c.oid, 'update') as can_update,
            has_table_privilege('authenticated', c.oid, 'delete') as can_delete
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
     left join pg_index i on i.indrelid = c.oid and i.indisprimary
     where n.nspname = 'public' and c.relkind in ('r', 'v')
       and (has_table_privilege('authenticated', c.oid, 'select')
            or has_table_privilege('anon', c.oid, 'select'))
     order by c.relname, a.attnum`,
  );
  const relations = new Map<string, RelationInfo>();
  for (const row of columnRows) {
    let relation = relations.get(row.relation);
    if (!relation) {
      relation = {
        name: row.relation,
        kind: row.kind === "v" ? "view" : "table",
        columns: new Map(),
        primaryKey: [],
        writable: { insert: row.can_insert, update: row.can_update, delete: row.can_delete },
      };
      relations.set(row.relation, relation);
    }
    relation.columns.set(row.column_name, {
      name: row.column_name,
      type: row.column_type,
      defaultSql: row.default_sql,
      nullable: row.nullable,
    });
    if (row.primary_key) relation.primaryKey.push(row.column_name);
  }

  const { rows: keyRows } = await db.query<{
    name: string;
    table_name: string;
    target: string;
    columns: string[];
    target_columns: string[];
  }>(
    `select k.conname as name, src.relname as table_name, dst.relname as target,
            array(select a.attname::text from unnest(k.conkey) with ordinality u(attnum, ord)
                  join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum
                  order by u.ord) as columns,
            array(select a.attname::text from unnest(k.confkey) with ordinality u(attnum, ord)
                  join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum
                  order by u.ord) as target_columns
     from pg_constraint k
     join pg_class src on src.oid = k.conrelid
     join pg_class dst on dst.oid = k.confrelid
     join pg_namespace sn on sn.oid = src.relnamespace
     join pg_namespace dn on dn.oid = dst.relnamespace
     where k.contype = 'f' and sn.nspname = 'public' and dn.nspname = 'public'
     order by k.conname`,
  );
  const foreignKeys = keyRows
    .filter((row) => relations.has(row.table_name) && relations.has(row.target))
    .map((row) => ({
      name: row.name,
      table: row.table_name,
      columns: row.columns,
      target: row.target,
      targetColumns: row.target_columns,
    }));

  const { rows: functionRows } = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    defaults: number;
    return_type: string;
    returns_relation: string | null;
    returns_set: boolean;
    read_only: boolean;
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
            p.pronargdefaults as defaults, format_type(p.prorettype, null) as return_type,
            (select r.relname from pg_class r where r.oid = ty.typrelid) as returns_relation,
            p.proretset as returns_set, p.provolatile in ('s', 'i') as read_only
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type ty on ty.oid = p.prorettype
     where n.nspname = 'public' and p.proname = any($1::text[])
       and has_function_privilege('authenticated', p.oid, 'execute')`,
    [exposedFunctions],
  );
  // Rows of a composite type that is no table: its columns, read like a relation's.
  const resultTypes = new Map<string, RelationInfo>();
  const typeNames = functionRows
    .map((row) => row.returns_relation)
    .filter((name): name is string => name !== null && !relations.has(name));
  if (typeNames.length > 0) {
    const { rows: typeRows } = await db.query<{
      type_name: string;
      column_name: string;
      column_type: string;
    }>(
      `select c.relname as type_name, a.attname as column_name,
              format_type(a.atttypid, a.atttypmod) as column_type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       where n.nspname = 'public' and c.relkind = 'c' and c.relname = any($1::text[])
       order by c.relname, a.attnum`,
      [typeNames],
    );
    for (const row of typeRows) {
      let type = resultTypes.get(row.type_name);
      if (!type) {
        type = {
          name: row.type_name,
          kind: "view",
          columns: new Map(),
          primaryKey: [],
          writable: { insert: false, update: false, delete: false },
        };
        resultTypes.set(row.type_name, type);
      }
      type.columns.set(row.column_name, {
        name: row.column_name,
        type: row.column_type,
        defaultSql: null,
        nullable: true,
      });
    }
  }
  const functions = new Map<string, FunctionInfo>();
  for (const row of functionRows) {
    const names = row.arg_names ?? [];
    functions.set(row.name, {
      name: row.name,
      args: row.arg_types.map((type, i) => ({
        name: names[i] ?? `$${i + 1}`,
        type,
        hasDefault: i >= row.arg_types.length - row.defaults,
      })),
      result: row.returns_relation
        ? (relations.get(row.returns_relation) ?? resultTypes.get(row.returns_relation) ?? null)
        : null,
      returnType: row.return_type,
      returnsSet: row.returns_set,
      readOnly: row.read_only,
    });
  }
  return new Catalogue(relations, foreignKeys, functions);
}

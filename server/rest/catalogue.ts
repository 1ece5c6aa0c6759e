import type { Queryable } from "../db/database.js";

export interface ColumnInfo {
  name: string;
  /** The SQL type a filter value is cast to, such as `smallint` or `timestamp with time zone`. */
  type: string;
  /** The column's default as SQL, used for rows of a batch that leave the column out. */
  defaultSql: string | null;
}

/** A foreign key from `table.columns` to `target.targetColumns`. */
export interface ForeignKey {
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
}

/**
 * The relations the data API serves: tables and views of the public schema
 * that a request role may read. Identifiers in a request are checked against
 * it, so nothing the caller names reaches SQL unless it exists here.
 */
export class Catalogue {
  constructor(
    private readonly relations: Map<string, RelationInfo>,
    private readonly foreignKeys: ForeignKey[],
  ) {}

  relation(name: string): RelationInfo | undefined {
    return this.relations.get(name);
  }

  /**
   * How `from` reaches `to` for an embedding: a key of `from` pointing at
   * `to` gives one row, a key of `to` pointing at `from` gives a list.
   */
  link(from: string, to: string): { key: ForeignKey; many: boolean } | undefined {
    const single = this.foreignKeys.find((key) => key.table === from && key.target === to);
    if (single) return { key: single, many: false };
    const many = this.foreignKeys.find((key) => key.table === to && key.target === from);
    return many ? { key: many, many: true } : undefined;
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
  }>(
    `select c.relname as relation, c.relkind as kind, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as column_type,
            pg_get_expr(d.adbin, d.adrelid) as default_sql,
            coalesce(a.attnum = any(i.indkey), false) as primary_key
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
      };
      relations.set(row.relation, relation);
    }
    relation.columns.set(row.column_name, {
      name: row.column_name,
      type: row.column_type,
      defaultSql: row.default_sql,
    });
    if (row.primary_key) relation.primaryKey.push(row.column_name);
  }

  const { rows: keyRows } = await db.query<{
    table_name: string;
    target: string;
    columns: string[];
    target_columns: string[];
  }>(
    `select src.relname as table_name, dst.relname as target,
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
      table: row.table_name,
      columns: row.columns,
      target: row.target,
      targetColumns: row.target_columns,
    }));
  return new Catalogue(relations, foreignKeys);
}

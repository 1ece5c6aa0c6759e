/*
 * Builds a Swagger 2.0 document as a plain object from the catalogue's relations and functions.
 * `openApiDocument` adds a path for a relation under its name and for a function under `/rpc/`,
 * while `schemaOf` and `definition` translate the columns. Paths point by `$ref` into the
 * definitions and parameters sections at the end, so the names used in both places have to agree.
 * The same sorted list of relations feeds the paths and the definitions.
 */
import type { Catalogue, ColumnInfo, RelationInfo } from "./catalogue.js";

type Schema = { type: string; format?: string; items?: Schema; description?: string };

// The JSON types clients see for the column types our tables use.
function schemaOf(column: ColumnInfo): Schema {
  // Takes off a length or precision so that the comparisons below match: `numeric(10,2)` becomes
  // `numeric`, and `numeric(10,2)[]` becomes `numeric[]`.
  const type = column.type.replace(/\(.*\)/, "");
  // The element type is found by calling `schemaOf` again without the last brackets: `integer[]`
  // gives integer items while `format` keeps `integer[]`. The scalar tests compare whole names, so
  // an array that got past this point would be described as a string.
  if (type.endsWith("[]")) {
    return { type: "array", items: schemaOf({ ...column, type: type.slice(0, -2) }), format: type };
  }
  if (["smallint", "integer", "bigint"].includes(type)) return { type: "integer", format: type };
  if (["numeric", "real", "double precision"].includes(type))
    return { type: "number", format: type };
  if (type === "boolean") return { type: "boolean", format: type };
  if (type === "json" || type === "jsonb") return { type: "object", format: type };
  // Types not matched above, such as text or dates, are described as strings, with the database's
  // own name left in `format`.
  return { type: "string", format: type };
}

/**
 * A column is listed as required when it is not nullable and has no default; one that meets either
 * condition may be left out. The primary key note is spread after the column's schema, so it adds
 * a description without touching type or format.
 */
function definition(relation: RelationInfo) {
  const columns = [...relation.columns.values()];
  return {
    type: "object",
    required: columns
      .filter((column) => !column.nullable && column.defaultSql === null)
      .map((column) => column.name),
    properties: Object.fromEntries(
      columns.map((column) => [
        column.name,
        {
          ...schemaOf(column),
          ...(relation.primaryKey.includes(column.name)
            ? { description: "Note:\nThis is a Primary Key.<pk/>" }
            : {}),
        },
      ]),
    ),
  };
}

/**
 * The name is a key of the parameters section at the end, not what the client sends: `range` there
 * describes the `Range` header. A key without an entry there would leave a reference that leads
 * nowhere.
 */
const rowsParameter = (name: string) => ({ $ref: `#/parameters/${name}` });

/**
 * An OpenAPI (2.0) description of what the data API serves: each table and
 * view with its columns and types, the methods a signed-in caller may use
 * on it (row-level rules still decide which rows), and the callable functions.
 */
export function openApiDocument(catalogue: Catalogue, origin: string) {
  // The constructor throws unless the origin is an absolute URL. Its `host` keeps a non-default
  // port, and its `protocol` ends in a colon, which is taken off for `schemes`.
  const url = new URL(origin);
  const paths: Record<string, unknown> = {
    "/": { get: { summary: "This description", responses: { 200: { description: "OK" } } } },
  };
  const relations = catalogue.allRelations().sort((a, b) => a.name.localeCompare(b.name));
  for (const relation of relations) {
    const ref = { $ref: `#/definitions/${relation.name}` };
    const ok = { description: "OK", schema: { type: "array", items: ref } };
    const filters = [
      rowsParameter("select"),
      rowsParameter("order"),
      rowsParameter("range"),
      rowsParameter("limit"),
      rowsParameter("offset"),
    ];
    const body = { name: relation.name, in: "body", required: true, schema: ref };
    const operations: Record<string, unknown> = {
      get: {
        tags: [relation.name],
        parameters: filters,
        responses: { 200: ok, 206: { description: "Partial Content" } },
      },
    };
    // Writing methods follow the relation's three flags separately, so one with none of them set
    // is left with `get` alone.
    if (relation.writable.insert) {
      operations.post = {
        tags: [relation.name],
        parameters: [body, rowsParameter("prefer")],
        responses: { 201: { description: "Created" } },
      };
    }
    if (relation.writable.update) {
      operations.patch = {
        tags: [relation.name],
        parameters: [body, rowsParameter("prefer")],
        responses: { 204: { description: "No Content" } },
      };
    }
    if (relation.writable.delete) {
      operations.delete = {
        tags: [relation.name],
        parameters: [rowsParameter("prefer")],
        responses: { 204: { description: "No Content" } },
      };
    }
    paths[`/${relation.name}`] = operations;
  }
  for (const fn of catalogue.allFunctions()) {
    // A result that is a catalogue relation is referred to by name. One with columns of its own
    // but no such relation is written out in place, since it has no entry under definitions to
    // refer to. Without a result description, the return type becomes the format of a string.
    const result = fn.result
      ? catalogue.relation(fn.result.name)
        ? { $ref: `#/definitions/${fn.result.name}` }
        : definition(fn.result)
      : { type: "string", format: fn.returnType };
    // Arguments are described as strings whatever their database type, which is kept in `format`.
    const args = {
      type: "object",
      required: fn.args.filter((arg) => !arg.hasDefault).map((arg) => arg.name),
      properties: Object.fromEntries(
        fn.args.map((arg) => [arg.name, { type: "string", format: arg.type }]),
      ),
    };
    // Calling by `post` is described in either case, and `get` is added when the function is
    // marked read-only. A function that returns a set has its result wrapped in an array.
    paths[`/rpc/${fn.name}`] = {
      post: {
        tags: ["(rpc) " + fn.name],
        parameters: [{ name: "args", in: "body", required: true, schema: args }],
        responses: {
          200: {
            description: "OK",
            schema: fn.returnsSet ? { type: "array", items: result } : result,
          },
        },
      },
      ...(fn.readOnly
        ? { get: { tags: ["(rpc) " + fn.name], responses: { 200: { description: "OK" } } } }
        : {}),
    };
  }
  return {
    swagger: "2.0",
    info: {
      title: "Quillory data API",
      description: "Tables, views and functions as the caller may reach them",
      version: "1",
    },
    host: url.host,
    basePath: "/rest/v1",
    schemes: [url.protocol.replace(":", "")],
    consumes: ["application/json", "application/vnd.pgrst.object+json", "text/csv"],
    produces: ["application/json", "application/vnd.pgrst.object+json", "text/csv"],
    paths,
    definitions: Object.fromEntries(
      relations.map((relation) => [relation.name, definition(relation)]),
    ),
    parameters: {
      select: {
        name: "select",
        in: "query",
        required: false,
        type: "string",
        description: "Columns and embedded relations",
      },
      order: {
        name: "order",
        in: "query",
        required: false,
        type: "string",
        description: "Ordering",
      },
      range: {
        name: "Range",
        in: "header",
        required: false,
        type: "string",
        description: "Rows to answer, such as 0-9",
      },
      limit: {
        name: "limit",
        in: "query",
        required: false,
        type: "string",
        description: "Most rows to answer",
      },
      offset: {
        name: "offset",
        in: "query",
        required: false,
        type: "string",
        description: "Rows to skip",
      },
      prefer: {
        name: "Prefer",
        in: "header",
        required: false,
        type: "string",
        description: "return, count, resolution, missing, tx, handling, max-affected, timezone",
      },
    },
  };
}

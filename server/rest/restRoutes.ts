import { Hono, type Context } from "hono";
import { asCaller } from "../db/callerScope.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { loadCatalogue, type Catalogue, type FunctionInfo } from "./catalogue.js";
import { contentTypeOf, csvAsRows, negotiate, rowsAsCsv, type ResponseForm } from "./mediaTypes.js";
import { openApiDocument } from "./openApi.js";
import { readPreferences, type Preferences } from "./preferences.js";
import { parseRequestQuery, type RequestQuery } from "./queryGrammar.js";
import {
  badPreference,
  badRange,
  invalidBody,
  notSingleRow,
  restErrorFromDatabase,
  tooManyAffected,
  unknownFunction,
  unsupportedBody,
  wrongSchema,
  RestError,
} from "./restErrors.js";
import { buildCall, buildRead, buildWrite, type Statement, type WriteKind } from "./sqlBuilder.js";

interface Envelope {
  n: number;
  body: string | null;
  total?: number;
}

/** Thrown inside the transaction to undo a `tx=rollback` write while keeping its answer. */
class RolledBack {
  constructor(readonly envelope: Envelope) {}
}

const isRow = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

async function readBody(c: Context<AppEnv>): Promise<unknown> {
  const type = (c.req.header("content-type") ?? "application/json")
    .split(";")[0]
    .trim()
    .toLowerCase();
  const text = await c.req.text();
  if (type === "text/csv") return csvAsRows(text);
  if (type !== "application/json" && !type.endsWith("+json")) throw unsupportedBody(type);
  if (text.trim() === "") throw invalidBody("The request body is empty; send a JSON object");
  try {
    return JSON.parse(text);
  } catch {
    throw invalidBody("The request body is not valid JSON");
  }
}

function insertRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRow)) throw invalidBody("Each row must be a JSON object");
  return rows;
}

/** `Range: 0-9` (items) narrows `limit` and `offset` to the rows both allow. */
function applyRange(query: RequestQuery, header: string | undefined): void {
  if (header === undefined || header.trim() === "") return;
  const match = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(header.trim());
  if (!match || (match[2] !== "" && Number(match[2]) < Number(match[1]))) throw badRange(null);
  const start = Math.max(Number(match[1]), query.offset ?? 0);
  const ends = [
    match[2] === "" ? Infinity : Number(match[2]),
    query.limit === undefined ? Infinity : (query.offset ?? 0) + query.limit - 1,
  ];
  const end = Math.min(...ends);
  query.offset = start === 0 ? undefined : start;
  query.limit = end === Infinity ? undefined : Math.max(0, end - start + 1);
}

/**
 * The data API: tables and views under `/rest/v1/{table}` and exposed
 * functions under `/rest/v1/rpc/{name}`. Each request is one statement in
 * one transaction as the caller, so row-level security decides what it may
 * see and change, and a failure (or a modifier's check) writes nothing.
 * Mounted at /rest; the version is part of every path.
 */
export function restApp(deps: ServerDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;
  let catalogue: Promise<Catalogue> | undefined;
  const currentCatalogue = () => {
    catalogue ??= loadCatalogue(db).catch((error: unknown) => {
      catalogue = undefined;
      throw error;
    });
    return catalogue;
  };

  // Only the public schema is served; naming another one is refused, not ignored.
  app.use("/v1/*", async (c, next) => {
    for (const header of ["accept-profile", "content-profile"]) {
      const profile = c.req.header(header);
      if (profile !== undefined && profile.trim() !== "public") throw wrongSchema();
    }
    await next();
    if (c.req.header("accept-profile") ?? c.req.header("content-profile")) {
      c.res.headers.set("Content-Profile", "public");
    }
    // An anonymous caller refused by the access rules is told how to sign in.
    if (c.res.status === 401 && !c.res.headers.has("WWW-Authenticate")) {
      c.res.headers.set("WWW-Authenticate", "Bearer");
    }
  });

  async function run(
    c: Context<AppEnv>,
    statement: Statement,
    checks: { single: boolean; preferences: Preferences },
  ): Promise<Envelope> {
    const auth = c.get("auth");
    const { preferences } = checks;
    try {
      return await asCaller(db, auth, async (tx) => {
        if (preferences.timezone) {
          await tx.query("select set_config('timezone', $1, true)", [preferences.timezone]);
        }
        const { rows } = await tx.query<Envelope>(statement.sql, statement.params);
        const envelope = rows[0];
        // Raised inside the transaction, so nothing of a refused write stays.
        if (checks.single && envelope.n !== 1) throw notSingleRow(envelope.n);
        if (preferences.maxAffected !== undefined && envelope.n > preferences.maxAffected) {
          throw tooManyAffected(envelope.n);
        }
        if (preferences.rollback) throw new RolledBack(envelope);
        return envelope;
      });
    } catch (error) {
      if (error instanceof RolledBack) return error.envelope;
      if (error instanceof RestError) throw error;
      throw restErrorFromDatabase(error, auth) ?? error;
    }
  }

  function respond(
    c: Context<AppEnv>,
    envelope: Envelope,
    form: ResponseForm,
    options: { status: 200 | 201; offset: number; preferences: Preferences; ranged?: boolean },
  ) {
    const { n, total } = envelope;
    const range = n === 0 ? "*" : `${options.offset}-${options.offset + n - 1}`;
    const headers: Record<string, string> = {
      "Content-Type": contentTypeOf(form),
      "Content-Range": `${range}/${total ?? "*"}`,
    };
    if (options.preferences.applied.length > 0) {
      headers["Preference-Applied"] = options.preferences.applied.join(", ");
    }
    let status: 200 | 201 | 206 = options.status;
    if (total !== undefined && options.ranged) {
      if (options.offset > 0 && options.offset >= total && total > 0) throw badRange(total);
      if (n < total) status = 206;
    }
    const text = envelope.body ?? "[]";
    const body =
      form.kind === "object"
        ? text.slice(1, -1)
        : form.kind === "csv"
          ? rowsAsCsv(JSON.parse(text) as Record<string, unknown>[])
          : text;
    return c.body(body, status, headers);
  }

  const preferencesOf = (c: Context<AppEnv>) => {
    const header = c.req.header("prefer");
    const preferences = readPreferences(header === undefined ? [] : [header]);
    // Passing the whole body as one argument would call the function with other arguments than named.
    if (/(^|,)\s*params=/i.test(header ?? "")) {
      throw badPreference("Prefer: params=single-object is not supported; send named arguments");
    }
    return preferences;
  };

  const search = (c: Context<AppEnv>) => new URL(c.req.url).searchParams;

  app.get("/v1/", async (c) =>
    c.json(openApiDocument(await currentCatalogue(), deps.settings.publicOrigin)),
  );
  app.get("/v1", async (c) =>
    c.json(openApiDocument(await currentCatalogue(), deps.settings.publicOrigin)),
  );

  async function call(
    c: Context<AppEnv>,
    fn: FunctionInfo,
    args: Record<string, unknown>,
    query: RequestQuery,
  ) {
    const form = negotiate(c.req.header("accept"));
    const preferences = preferencesOf(c);
    applyRange(query, c.req.header("range"));
    const statement = buildCall(await currentCatalogue(), fn, args, query, {
      count: preferences.count !== undefined,
      stripNulls: form.stripNulls,
    });
    // A function answering one row answers it as an object.
    const single = form.kind === "object";
    const envelope = await run(c, statement, { single, preferences });
    if (!fn.result) {
      return c.body(envelope.body ?? "null", 200, {
        "Content-Type": "application/json; charset=utf-8",
      });
    }
    if (!fn.returnsSet && form.kind === "array") {
      const text = envelope.body ?? "[]";
      return c.body(envelope.n === 0 ? "null" : text.slice(1, -1), 200, {
        "Content-Type": "application/json; charset=utf-8",
      });
    }
    return respond(c, envelope, form, {
      status: 200,
      offset: query.offset ?? 0,
      preferences,
      ranged: true,
    });
  }

  async function exposed(name: string): Promise<FunctionInfo> {
    const fn = (await currentCatalogue()).function(name);
    if (!fn) throw unknownFunction(name);
    return fn;
  }

  app.get("/v1/rpc/:fn", async (c) => {
    const fn = await exposed(c.req.param("fn"));
    if (!fn.readOnly) {
      throw new RestError(
        405,
        "PGRST101",
        `The function '${fn.name}' changes data; call it with POST`,
      );
    }
    const query = parseRequestQuery(search(c), new Set(fn.args.map((arg) => arg.name)));
    return call(c, fn, Object.fromEntries(query.args), query);
  });

  app.post("/v1/rpc/:fn", async (c) => {
    const fn = await exposed(c.req.param("fn"));
    const text = await c.req.text();
    let args: unknown = {};
    if (text.trim() !== "") {
      try {
        args = JSON.parse(text);
      } catch {
        throw invalidBody("The request body is not valid JSON");
      }
    }
    if (!isRow(args)) throw invalidBody("A function takes one JSON object of named arguments");
    return call(c, fn, args, parseRequestQuery(search(c)));
  });

  app.get("/v1/:table", async (c) => {
    const form = negotiate(c.req.header("accept"));
    const preferences = preferencesOf(c);
    const query = parseRequestQuery(search(c));
    const ranged =
      query.limit !== undefined ||
      query.offset !== undefined ||
      c.req.header("range") !== undefined;
    applyRange(query, c.req.header("range"));
    const statement = buildRead(await currentCatalogue(), c.req.param("table"), query, {
      count: preferences.count !== undefined,
      stripNulls: form.stripNulls,
    });
    const envelope = await run(c, statement, { single: form.kind === "object", preferences });
    return respond(c, envelope, form, {
      status: 200,
      offset: query.offset ?? 0,
      preferences,
      ranged,
    });
  });

  async function write(c: Context<AppEnv>, kind: WriteKind, created: boolean) {
    const table = c.req.param("table") as string;
    const form = negotiate(c.req.header("accept"));
    const preferences = preferencesOf(c);
    const query = parseRequestQuery(search(c));
    if (c.req.header("range") !== undefined) applyRange(query, c.req.header("range"));
    const single = form.kind === "object";
    const returning = preferences.return !== "minimal" || single;
    const current = await currentCatalogue();
    const statement = buildWrite(current, table, query, kind, returning, {
      count: preferences.count !== undefined,
      stripNulls: form.stripNulls,
    });
    const envelope = await run(c, statement, { single, preferences });
    if (preferences.count !== undefined) envelope.total = envelope.n;
    if (
      preferences.return === "representation" ||
      (single && preferences.return !== "headers-only")
    ) {
      return respond(c, envelope, form, { status: created ? 201 : 200, offset: 0, preferences });
    }
    const headers: Record<string, string> = {
      "Content-Range": `*/${envelope.total ?? "*"}`,
    };
    if (preferences.applied.length > 0)
      headers["Preference-Applied"] = preferences.applied.join(", ");
    const relation = current.relation(table);
    if (
      preferences.return === "headers-only" &&
      envelope.n === 1 &&
      relation &&
      relation.primaryKey.length > 0
    ) {
      const [row] = JSON.parse(envelope.body ?? "[]") as Record<string, unknown>[];
      const where = relation.primaryKey.map(
        (key) => `${key}=eq.${encodeURIComponent(String(row[key]))}`,
      );
      headers.Location = `/${table}?${where.join("&")}`;
    }
    return c.body(null, created ? 201 : 204, headers);
  }

  app.post("/v1/:table", async (c) => {
    const rows = insertRows(await readBody(c));
    return write(c, { kind: "insert", rows, upsert: preferencesOf(c).resolution }, true);
  });

  app.put("/v1/:table", async (c) => {
    const body = await readBody(c);
    const rows = insertRows(body);
    if (rows.length !== 1) throw invalidBody("A PUT takes exactly one row");
    return write(c, { kind: "put", row: rows[0] }, false);
  });

  app.patch("/v1/:table", async (c) => {
    const body = await readBody(c);
    if (!isRow(body)) throw invalidBody("An update takes one JSON object of column values");
    return write(c, { kind: "update", values: body }, false);
  });

  app.delete("/v1/:table", (c) => write(c, { kind: "delete" }, false));
  return app;
}

import { asCaller, statementAsCaller, type RequestAuth } from "../db/callerScope.js";
import type { ColumnText } from "../db/database.js";
import type { ServerDeps } from "../http/appEnv.js";
import { HttpError, notFound } from "../http/errors.js";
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

/** JSON text as the database built it: a string, or its UTF-8 bytes as they came. */
type JsonText = string | Buffer;

interface Envelope {
  n: number;
  body: JsonText | null;
  total?: number;
}

const asString = (text: JsonText) => (typeof text === "string" ? text : text.toString("utf8"));
// An array's members, without its brackets (one byte each).
const members = (text: JsonText) =>
  typeof text === "string" ? text.slice(1, -1) : text.subarray(1, -1);

/** The statement's one answer row, given as the texts of `n`, `body` and (when counted) `total`. */
function envelopeOf([n, body, total]: ColumnText[]): Envelope {
  return {
    n: Number(asString(n ?? "0")),
    body: body ?? null,
    total: total === undefined || total === null ? undefined : Number(asString(total)),
  };
}

/** Thrown inside the transaction to undo a `tx=rollback` write while keeping its answer. */
class RolledBack {
  constructor(readonly envelope: Envelope) {}
}

const isRow = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** One request to the data API, as the HTTP layer hands it over with its caller known. */
export interface RestRequest {
  /** GET also stands for HEAD: the answer is the same, only its body is not sent. */
  method: string;
  /** The path below `/rest`, still percent-encoded, such as `/v1/bookmarks`. */
  path: string;
  search: URLSearchParams;
  /** A request header by its lower-case name; repeated headers come joined by ", ". */
  header(name: string): string | undefined;
  /** The body as text (read on first call, within the server's size cap). */
  text(): Promise<string>;
  auth: RequestAuth;
}

/** What the data API answers; the HTTP layer adds caching, compression and cross-origin headers. */
export interface RestAnswer {
  status: number;
  headers: Record<string, string>;
  body: JsonText | null;
}

const jsonType = "application/json; charset=utf-8";

const answer = (status: number, headers: Record<string, string>, body: JsonText | null) => ({
  status,
  headers,
  body,
});

async function readBody(request: RestRequest): Promise<unknown> {
  const type = (request.header("content-type") ?? "application/json")
    .split(";")[0]
    .trim()
    .toLowerCase();
  const text = await request.text();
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

/** A path segment as named in the request, decoded where it is well-formed. */
function segment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * The data API: tables and views under `/rest/v1/{table}` and exposed
 * functions under `/rest/v1/rpc/{name}`. Each request is one statement in
 * one transaction as the caller, so row-level security decides what it may
 * see and change, and a failure (or a modifier's check) writes nothing.
 * Answers a request below /rest; the version is part of every path. Refusals
 * are thrown as `HttpError`s (mostly `RestError`s) for the HTTP layer to answer.
 */
export function restApi(deps: ServerDeps): (request: RestRequest) => Promise<RestAnswer> {
  const { db } = deps;
  let catalogue: Promise<Catalogue> | undefined;
  const currentCatalogue = () => {
    catalogue ??= loadCatalogue(db).catch((error: unknown) => {
      catalogue = undefined;
      throw error;
    });
    return catalogue;
  };

  async function run(
    auth: RequestAuth,
    statement: Statement,
    checks: { single: boolean; preferences: Preferences },
  ): Promise<Envelope> {
    const { preferences } = checks;
    try {
      // Without a check to make before it commits, the statement goes in one round trip.
      if (!checks.single && preferences.maxAffected === undefined && !preferences.rollback) {
        const locals: Record<string, string> = preferences.timezone
          ? { timezone: preferences.timezone }
          : {};
        const [row] = await statementAsCaller(db, auth, statement, locals);
        return envelopeOf(row);
      }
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
    envelope: Envelope,
    form: ResponseForm,
    options: { status: 200 | 201; offset: number; preferences: Preferences; ranged?: boolean },
  ): RestAnswer {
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
        ? members(text)
        : form.kind === "csv"
          ? rowsAsCsv(JSON.parse(asString(text)) as Record<string, unknown>[])
          : text;
    return answer(status, headers, body);
  }

  const preferencesOf = (request: RestRequest) => {
    const header = request.header("prefer");
    const preferences = readPreferences(header === undefined ? [] : [header]);
    // Passing the whole body as one argument would call the function with other arguments than named.
    if (/(^|,)\s*params=/i.test(header ?? "")) {
      throw badPreference("Prefer: params=single-object is not supported; send named arguments");
    }
    return preferences;
  };

  async function call(
    request: RestRequest,
    fn: FunctionInfo,
    args: Record<string, unknown>,
    query: RequestQuery,
  ): Promise<RestAnswer> {
    const form = negotiate(request.header("accept"));
    const preferences = preferencesOf(request);
    applyRange(query, request.header("range"));
    const statement = buildCall(await currentCatalogue(), fn, args, query, {
      count: preferences.count !== undefined,
      stripNulls: form.stripNulls,
    });
    // A function answering one row answers it as an object.
    const single = form.kind === "object";
    const envelope = await run(request.auth, statement, { single, preferences });
    if (!fn.result) return answer(200, { "Content-Type": jsonType }, envelope.body ?? "null");
    if (!fn.returnsSet && form.kind === "array") {
      const text = envelope.body ?? "[]";
      return answer(200, { "Content-Type": jsonType }, envelope.n === 0 ? "null" : members(text));
    }
    return respond(envelope, form, {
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

  async function callByGet(request: RestRequest, name: string): Promise<RestAnswer> {
    const fn = await exposed(name);
    if (!fn.readOnly) {
      throw new RestError(
        405,
        "PGRST101",
        `The function '${fn.name}' changes data; call it with POST`,
      );
    }
    const query = parseRequestQuery(request.search, new Set(fn.args.map((arg) => arg.name)));
    return call(request, fn, Object.fromEntries(query.args), query);
  }

  async function callByPost(request: RestRequest, name: string): Promise<RestAnswer> {
    const fn = await exposed(name);
    const text = await request.text();
    let args: unknown = {};
    if (text.trim() !== "") {
      try {
        args = JSON.parse(text);
      } catch {
        throw invalidBody("The request body is not valid JSON");
      }
    }
    if (!isRow(args)) throw invalidBody("A function takes one JSON object of named arguments");
    return call(request, fn, args, parseRequestQuery(request.search));
  }

  async function read(request: RestRequest, table: string): Promise<RestAnswer> {
    const form = negotiate(request.header("accept"));
    const preferences = preferencesOf(request);
    const query = parseRequestQuery(request.search);
    const ranged =
      query.limit !== undefined ||
      query.offset !== undefined ||
      request.header("range") !== undefined;
    applyRange(query, request.header("range"));
    const statement = buildRead(await currentCatalogue(), table, query, {
      count: preferences.count !== undefined,
      stripNulls: form.stripNulls,
    });
    const envelope = await run(request.auth, statement, {
      single: form.kind === "object",
      preferences,
    });
    return respond(envelope, form, {
      status: 200,
      offset: query.offset ?? 0,
      preferences,
      ranged,
    });
  }

  async function write(
    request: RestRequest,
    table: string,
    kind: WriteKind,
    created: boolean,
  ): Promise<RestAnswer> {
    const form = negotiate(request.header("accept"));
    const preferences = preferencesOf(request);
    const query = parseRequestQuery(request.search);
    if (request.header("range") !== undefined) applyRange(query, request.header("range"));
    const single = form.kind === "object";
    const returning = preferences.return !== "minimal" || single;
    const current = await currentCatalogue();
    const statement = buildWrite(current, table, query, kind, returning, {
      count: preferences.count !== undefined,
      stripNulls: form.stripNulls,
    });
    const envelope = await run(request.auth, statement, { single, preferences });
    if (preferences.count !== undefined) envelope.total = envelope.n;
    if (
      preferences.return === "representation" ||
      (single && preferences.return !== "headers-only")
    ) {
      return respond(envelope, form, { status: created ? 201 : 200, offset: 0, preferences });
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
      const [row] = JSON.parse(asString(envelope.body ?? "[]")) as Record<string, unknown>[];
      const where = relation.primaryKey.map(
        (key) => `${key}=eq.${encodeURIComponent(String(row[key]))}`,
      );
      headers.Location = `/${table}?${where.join("&")}`;
    }
    return answer(created ? 201 : 204, headers, null);
  }

  async function onTable(request: RestRequest, table: string): Promise<RestAnswer | null> {
    switch (request.method) {
      case "GET":
        return read(request, table);
      case "POST": {
        const rows = insertRows(await readBody(request));
        const upsert = preferencesOf(request).resolution;
        return write(request, table, { kind: "insert", rows, upsert }, true);
      }
      case "PUT": {
        const rows = insertRows(await readBody(request));
        if (rows.length !== 1) throw invalidBody("A PUT takes exactly one row");
        return write(request, table, { kind: "put", row: rows[0] }, false);
      }
      case "PATCH": {
        const body = await readBody(request);
        if (!isRow(body)) throw invalidBody("An update takes one JSON object of column values");
        return write(request, table, { kind: "update", values: body }, false);
      }
      case "DELETE":
        return write(request, table, { kind: "delete" }, false);
      default:
        return null;
    }
  }

  async function route(request: RestRequest): Promise<RestAnswer | null> {
    const parts = request.path.split("/");
    if (parts[1] !== "v1") return null;
    if (parts.length === 2 || (parts.length === 3 && parts[2] === "")) {
      if (request.method !== "GET") return null;
      const document = openApiDocument(await currentCatalogue(), deps.settings.publicOrigin);
      return answer(200, { "Content-Type": "application/json" }, JSON.stringify(document));
    }
    if (parts.length === 3) return onTable(request, segment(parts[2]));
    if (parts.length === 4 && parts[2] === "rpc" && parts[3] !== "") {
      if (request.method === "GET") return callByGet(request, segment(parts[3]));
      if (request.method === "POST") return callByPost(request, segment(parts[3]));
    }
    return null;
  }

  return async (request) => {
    const profile = request.header("accept-profile") ?? request.header("content-profile");
    let answered: RestAnswer;
    try {
      // Only the public schema is served; naming another one is refused, not ignored.
      for (const header of ["accept-profile", "content-profile"]) {
        const named = request.header(header);
        if (named !== undefined && named.trim() !== "public") throw wrongSchema();
      }
      const routed = await route(request);
      if (!routed) throw notFound();
      answered = routed;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      answered = errorAnswer(error);
      // An anonymous caller refused by the access rules is told how to sign in.
      if (error.status === 401) answered.headers["WWW-Authenticate"] = "Bearer";
    }
    if (profile) answered.headers["Content-Profile"] = "public";
    return answered;
  };
}

/** A refusal in its JSON shape: `{ message }` and the error's own fields. */
export function errorAnswer(error: HttpError): RestAnswer {
  return answer(
    error.status,
    { "Content-Type": "application/json" },
    JSON.stringify({ message: error.message, ...error.extra }),
  );
}

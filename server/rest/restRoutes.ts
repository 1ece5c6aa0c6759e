import type { Context, Hono } from "hono";
import { asCaller } from "../db/callerScope.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { loadCatalogue, type Catalogue } from "./catalogue.js";
import { parseRequestQuery, type RequestQuery } from "./queryGrammar.js";
import { invalidBody, notSingleRow, restErrorFromDatabase } from "./restErrors.js";
import { buildRead, buildWrite, type Statement, type WriteKind } from "./sqlBuilder.js";

const objectMediaType = "application/vnd.pgrst.object+json";

interface Preferences {
  returnRepresentation: boolean;
  upsert?: "merge" | "ignore";
}

function readPreferences(header: string | undefined): Preferences {
  const tokens = (header ?? "").split(",").map((token) => token.trim().toLowerCase());
  return {
    returnRepresentation: tokens.includes("return=representation"),
    upsert: tokens.includes("resolution=merge-duplicates")
      ? "merge"
      : tokens.includes("resolution=ignore-duplicates")
        ? "ignore"
        : undefined,
  };
}

const isRow = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

async function readBody(c: Context<AppEnv>): Promise<unknown> {
  const text = await c.req.text();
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

interface Envelope {
  n: number;
  body: string;
}

/**
 * The data API: tables and views under `/rest/v1/{table}`. Each request is
 * one statement in one transaction as the caller, so row-level security
 * decides what it may see and change, and a failure writes nothing.
 */
export function registerRest(app: Hono<AppEnv>, deps: ServerDeps): void {
  const { db } = deps;
  let catalogue: Promise<Catalogue> | undefined;
  const currentCatalogue = () => {
    catalogue ??= loadCatalogue(db).catch((error: unknown) => {
      catalogue = undefined;
      throw error;
    });
    return catalogue;
  };

  async function run<Row>(c: Context<AppEnv>, statement: Statement, single: boolean) {
    const auth = c.get("auth");
    try {
      return await asCaller(db, auth, async (tx) => {
        const { rows, rowCount } = await tx.query<Row>(statement.sql, statement.params);
        const envelope = rows[0] as Envelope | undefined;
        // Raised inside the transaction, so a single-object write that did
        // not touch exactly one row is rolled back.
        if (single && envelope && envelope.n !== 1) throw notSingleRow(envelope.n);
        return { envelope, rowCount };
      });
    } catch (error) {
      throw restErrorFromDatabase(error, auth) ?? error;
    }
  }

  function respond(c: Context<AppEnv>, envelope: Envelope, single: boolean, status: 200 | 201) {
    // A one-row JSON array text is "[" + object + "]".
    const body = single ? envelope.body.slice(1, -1) : envelope.body;
    return c.body(body, status, {
      "Content-Type": `${single ? objectMediaType : "application/json"}; charset=utf-8`,
      "Content-Range": envelope.n === 0 ? "*/*" : `0-${envelope.n - 1}/*`,
    });
  }

  const wantsSingle = (c: Context<AppEnv>) =>
    (c.req.header("accept") ?? "").toLowerCase().includes(objectMediaType);

  const query = (c: Context<AppEnv>): RequestQuery =>
    parseRequestQuery(new URL(c.req.url).searchParams);

  app.get("/rest/v1/:table", async (c) => {
    const statement = buildRead(await currentCatalogue(), c.req.param("table"), query(c));
    const single = wantsSingle(c);
    const { envelope } = await run<Envelope>(c, statement, single);
    return respond(c, envelope as Envelope, single, 200);
  });

  async function write(c: Context<AppEnv>, table: string, kind: WriteKind, created: boolean) {
    const preferences = readPreferences(c.req.header("prefer"));
    const single = wantsSingle(c);
    const returning = preferences.returnRepresentation || single;
    const statement = buildWrite(await currentCatalogue(), table, query(c), kind, returning);
    const { envelope } = await run<Envelope>(c, statement, single);
    if (returning && envelope) return respond(c, envelope, single, created ? 201 : 200);
    return c.body(null, created ? 201 : 204);
  }

  app.post("/rest/v1/:table", async (c) => {
    const rows = insertRows(await readBody(c));
    const preferences = readPreferences(c.req.header("prefer"));
    return write(
      c,
      c.req.param("table"),
      { kind: "insert", rows, upsert: preferences.upsert },
      true,
    );
  });

  app.patch("/rest/v1/:table", async (c) => {
    const body = await readBody(c);
    if (!isRow(body)) throw invalidBody("An update takes one JSON object of column values");
    return write(c, c.req.param("table"), { kind: "update", values: body }, false);
  });

  app.delete("/rest/v1/:table", (c) => write(c, c.req.param("table"), { kind: "delete" }, false));
}

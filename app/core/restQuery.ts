import type { SavedCopy } from "./offlineReads";
import {
  errorFromResponse,
  fail,
  malformedAnswer,
  networkError,
  ok,
  readJson,
  type BackendResult,
} from "./backendResult";

/** Sends one data API request with the caller's credentials (refreshing once on a 401). */
export type RestSender = (path: string, init: RequestInit) => Promise<Response>;

/** How requests reach the service, and this device's saved answers of earlier reads. */
export interface RestChannel {
  send: RestSender;
  savedCopy?: (path: string) => Promise<SavedCopy | null>;
  savedTag?: (path: string) => string | null;
}

/**
 * A conditional read's answer: unchanged (what the caller holds under the tag it
 * sent is current, and no rows travelled), or the new rows with their tag.
 */
export type Revalidated<Result> =
  { changed: false } | { changed: true; data: Result; tag: string | null };

/** A read's answer as this device saved it. */
export interface SavedRead<Result> {
  /** The service's tag of that answer, for `ifNoneMatch`. */
  tag: string | null;
  /** False when this device changed the table after the answer was read. */
  fresh: boolean;
  /** The saved rows, read when asked for; none when the copy cannot be read. */
  rows(): Result | null;
}

type Scalar = string | number | boolean | null;
type Method = "GET" | "POST" | "PATCH" | "DELETE";
type Shape = "many" | "single" | "maybeSingle";

const objectMediaType = "application/vnd.pgrst.object+json";

// Values inside in.(…) need quotes when they hold the list's own punctuation.
function listValue(value: Scalar): string {
  const text = String(value);
  return /[,()"\\\s]/.test(text) ? `"${text.replace(/(["\\])/g, "\\$1")}"` : text;
}

/**
 * A data API request under construction; awaiting it sends it. Filters, order
 * and limit go into the query string as the service's grammar has them.
 */
export class RestQuery<Row, Result> implements PromiseLike<BackendResult<Result>> {
  private readonly params: [string, string][] = [];
  private readonly orders: string[] = [];
  private returning: string | null = null;
  private shape: Shape = "many";
  /** Set on a conditional read: the tag sent, possibly none. */
  private conditional: { tag: string | null } | null = null;

  constructor(
    private readonly channel: RestChannel,
    private readonly table: string,
    private readonly method: Method,
    private readonly body?: unknown,
    private readonly prefer: string[] = [],
    columns?: string,
  ) {
    if (columns !== undefined) this.params.push(["select", columns.replace(/\s+/g, "")]);
  }

  eq(column: string, value: Scalar): this {
    this.params.push([column, value === null ? "is.null" : `eq.${value}`]);
    return this;
  }

  neq(column: string, value: Scalar): this {
    this.params.push([column, value === null ? "not.is.null" : `neq.${value}`]);
    return this;
  }

  gt(column: string, value: string | number): this {
    this.params.push([column, `gt.${value}`]);
    return this;
  }

  in(column: string, values: readonly Scalar[]): this {
    this.params.push([column, `in.(${values.map(listValue).join(",")})`]);
    return this;
  }

  /** Several orders apply in call order. */
  order(column: string, options: { ascending?: boolean; nullsFirst?: boolean } = {}): this {
    const direction = options.ascending === false ? "desc" : "asc";
    const nulls =
      options.nullsFirst === undefined ? "" : options.nullsFirst ? ".nullsfirst" : ".nullslast";
    this.orders.push(`${column}.${direction}${nulls}`);
    return this;
  }

  /** A query parameter of the grammar that has no method of its own. */
  param(key: string, value: string): this {
    this.params.push([key, value]);
    return this;
  }

  limit(count: number): this {
    this.params.push(["limit", String(count)]);
    return this;
  }

  /** On a write: return the written rows (with these columns). */
  select<Selected = Row>(columns = "*"): RestQuery<Selected, Selected[]> {
    this.returning = columns.replace(/\s+/g, "");
    return this as unknown as RestQuery<Selected, Selected[]>;
  }

  /** Exactly one row, else an error. */
  single(): RestQuery<Row, Row> {
    this.shape = "single";
    return this as unknown as RestQuery<Row, Row>;
  }

  /** One row or null; more than one is an error. */
  maybeSingle(): RestQuery<Row, Row | null> {
    this.shape = "maybeSingle";
    return this as unknown as RestQuery<Row, Row | null>;
  }

  /**
   * A read that sends the tag of the answer the caller holds: an unchanged answer is
   * `UNCHANGED` with no body. Without a tag it is an ordinary read.
   */
  ifNoneMatch(tag: string | null): RestQuery<Row, Revalidated<Result>> {
    this.conditional = { tag };
    return this as unknown as RestQuery<Row, Revalidated<Result>>;
  }

  /** The tag of this read's answer as this device saved it, known without waiting for the copy. */
  savedTag(): string | null {
    return this.method === "GET" ? (this.channel.savedTag?.(this.path()) ?? null) : null;
  }

  /** This read's answer as this device saved it, without asking the service; none when there is no copy. */
  async savedCopy(): Promise<SavedRead<Result> | null> {
    const copy = this.method === "GET" ? await this.channel.savedCopy?.(this.path()) : null;
    if (!copy) return null;
    return {
      tag: copy.etag,
      fresh: copy.fresh,
      rows: () => {
        try {
          const shaped = this.shaped(JSON.parse(copy.body), 200);
          return shaped.error ? null : shaped.data;
        } catch {
          return null;
        }
      },
    };
  }

  then<A = BackendResult<Result>, B = never>(
    onFulfilled?: ((value: BackendResult<Result>) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.execute().then(onFulfilled, onRejected);
  }

  private path(): string {
    const query = new URLSearchParams(this.params);
    if (this.orders.length) query.set("order", this.orders.join(","));
    if (this.method !== "GET" && this.returning !== null) query.set("select", this.returning);
    const search = query.toString();
    return `/rest/v1/${this.table}${search ? `?${search}` : ""}`;
  }

  private async execute(): Promise<BackendResult<Result>> {
    const isWrite = this.method !== "GET";
    // A write meant for one row asks the service for one object, so a filter
    // that matches several rows is refused and changes nothing.
    const singleWrite = isWrite && this.shape !== "many";
    const wantsRows = !isWrite || this.returning !== null || singleWrite;
    const prefer = [...this.prefer, wantsRows ? "return=representation" : "return=minimal"];
    const headers: Record<string, string> = {
      Accept: singleWrite ? objectMediaType : "application/json",
    };
    if (isWrite) {
      headers.Prefer = prefer.join(",");
      headers["Content-Type"] = "application/json";
    }
    const tag = isWrite ? null : (this.conditional?.tag ?? null);
    if (tag) headers["If-None-Match"] = tag;
    let response: Response;
    try {
      response = await this.channel.send(this.path(), {
        method: this.method,
        headers,
        body: this.body === undefined ? undefined : JSON.stringify(this.body),
        // A delete sent while the page is being left (a pending undo) still reaches the service.
        keepalive: this.method === "DELETE",
      });
    } catch (error) {
      return fail(networkError(error));
    }
    if (response.status === 304 && tag) return ok({ changed: false } as Result);
    if (!response.ok) {
      const error = await errorFromResponse(response);
      // No row matched, so nothing was written.
      if (singleWrite && this.shape === "maybeSingle" && /\b0 rows\b/.test(error.details ?? "")) {
        return ok(null as Result);
      }
      return fail(error);
    }
    const read = await readJson(response);
    if (read.error) return read;
    if (!wantsRows) return ok(null as Result);
    if (singleWrite) {
      return read.data !== null && typeof read.data === "object" && !Array.isArray(read.data)
        ? ok(read.data as Result)
        : fail(malformedAnswer(response.status));
    }
    const rows = this.shaped(read.data, response.status);
    if (!this.conditional || rows.error) return rows;
    return ok({ changed: true, data: rows.data, tag: response.headers.get("etag") } as Result);
  }

  private shaped(body: unknown, status: number): BackendResult<Result> {
    if (!Array.isArray(body)) return fail(malformedAnswer(status));
    if (this.shape === "many") return ok(body as Result);
    if (body.length > 1 || (this.shape === "single" && body.length === 0)) {
      return fail({
        message: `JSON object requested, multiple (or no) rows returned (${body.length} rows)`,
        code: "PGRST116",
        status: 406,
      });
    }
    return ok((body[0] ?? null) as Result);
  }
}

/** The operations on one table or view. */
export class TableRef<Row> {
  constructor(
    private readonly channel: RestChannel,
    private readonly table: string,
  ) {}

  select<Selected = Row>(columns = "*"): RestQuery<Selected, Selected[]> {
    return new RestQuery<Selected, Selected[]>(
      this.channel,
      this.table,
      "GET",
      undefined,
      [],
      columns,
    );
  }

  insert(rows: Partial<Row> | Partial<Row>[]): RestQuery<Row, null> {
    return new RestQuery<Row, null>(this.channel, this.table, "POST", rows);
  }

  /** Insert, or merge into the row with the same id (or the same values of `onConflict`'s columns). */
  upsert(
    rows: Partial<Row> | Partial<Row>[],
    options: { onConflict?: string } = {},
  ): RestQuery<Row, null> {
    const query = new RestQuery<Row, null>(this.channel, this.table, "POST", rows, [
      "resolution=merge-duplicates",
    ]);
    return options.onConflict ? query.param("on_conflict", options.onConflict) : query;
  }

  update(fields: Partial<Row>): RestQuery<Row, null> {
    return new RestQuery<Row, null>(this.channel, this.table, "PATCH", fields);
  }

  delete(): RestQuery<Row, null> {
    return new RestQuery<Row, null>(this.channel, this.table, "DELETE");
  }
}

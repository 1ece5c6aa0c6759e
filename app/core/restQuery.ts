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

  constructor(
    private readonly send: RestSender,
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

  then<A = BackendResult<Result>, B = never>(
    onFulfilled?: ((value: BackendResult<Result>) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.execute().then(onFulfilled, onRejected);
  }

  private async execute(): Promise<BackendResult<Result>> {
    const query = new URLSearchParams(this.params);
    if (this.orders.length) query.set("order", this.orders.join(","));
    const isWrite = this.method !== "GET";
    // A write meant for one row asks the service for one object, so a filter
    // that matches several rows is refused and changes nothing.
    const singleWrite = isWrite && this.shape !== "many";
    if (isWrite && this.returning !== null) query.set("select", this.returning);
    const wantsRows = !isWrite || this.returning !== null || singleWrite;
    const prefer = [...this.prefer, wantsRows ? "return=representation" : "return=minimal"];
    const headers: Record<string, string> = {
      Accept: singleWrite ? objectMediaType : "application/json",
    };
    if (isWrite) {
      headers.Prefer = prefer.join(",");
      headers["Content-Type"] = "application/json";
    }
    const search = query.toString();
    let response: Response;
    try {
      response = await this.send(`/rest/v1/${this.table}${search ? `?${search}` : ""}`, {
        method: this.method,
        headers,
        body: this.body === undefined ? undefined : JSON.stringify(this.body),
        // A delete sent while the page is being left (a pending undo) still reaches the service.
        keepalive: this.method === "DELETE",
      });
    } catch (error) {
      return fail(networkError(error));
    }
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
    return this.shaped(read.data, response.status);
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
    private readonly send: RestSender,
    private readonly table: string,
  ) {}

  select<Selected = Row>(columns = "*"): RestQuery<Selected, Selected[]> {
    return new RestQuery<Selected, Selected[]>(
      this.send,
      this.table,
      "GET",
      undefined,
      [],
      columns,
    );
  }

  insert(rows: Partial<Row> | Partial<Row>[]): RestQuery<Row, null> {
    return new RestQuery<Row, null>(this.send, this.table, "POST", rows);
  }

  /** Insert, or merge into the row with the same id (or the same values of `onConflict`'s columns). */
  upsert(
    rows: Partial<Row> | Partial<Row>[],
    options: { onConflict?: string } = {},
  ): RestQuery<Row, null> {
    const query = new RestQuery<Row, null>(this.send, this.table, "POST", rows, [
      "resolution=merge-duplicates",
    ]);
    return options.onConflict ? query.param("on_conflict", options.onConflict) : query;
  }

  update(fields: Partial<Row>): RestQuery<Row, null> {
    return new RestQuery<Row, null>(this.send, this.table, "PATCH", fields);
  }

  delete(): RestQuery<Row, null> {
    return new RestQuery<Row, null>(this.send, this.table, "DELETE");
  }
}

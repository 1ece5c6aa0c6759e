/*
 * Gives the app one object for reaching its backend, with tables, uploads and function calls sent
 * through the auth client's authorizedFetch. Uploads and function calls share a private helper
 * that turns a thrown fetch, an error status or an unreadable body into a failed result. Table
 * requests skip that helper: TableRef gets the raw sender, wrapped first when reads are kept on
 * the device.
 */
import { objectUrlPath } from "../../shared/storagePaths";
import { AuthClient, type PageLocation } from "./authClient";
import {
  errorFromResponse,
  fail,
  networkError,
  ok,
  readJson,
  type BackendResult,
  type FetchLike,
} from "./backendResult";
import type { Clock } from "./clock";
import type { LocalStore } from "./localStore";
import type { OfflineReads } from "./offlineReads";
import { TableRef } from "./restQuery";

export interface BackendClientOptions {
  /** The service's origin, without a trailing slash. */
  baseUrl: string;
  /** The service's public anonymous key. */
  apiKey?: string;
  fetch?: FetchLike;
  store: LocalStore;
  clock: Clock;
  /** The page's address; omitted outside a browser. */
  location?: PageLocation;
  /** Keeps data reads on the device for offline use; omitted outside a browser. */
  offlineReads?: OfflineReads;
}

/** One public bucket's files. */
export interface BucketRef {
  upload(path: string, file: Blob): Promise<BackendResult<{ path: string }>>;
  /** Formed without a call. */
  getPublicUrl(path: string): { data: { publicUrl: string } };
}

/** The client of the service that keeps all data: tables, auth, files and server functions. */
export class BackendClient {
  readonly auth: AuthClient;
  readonly storage: { from(bucket: string): BucketRef };
  readonly functions: {
    invoke<Answer = unknown>(
      name: string,
      options?: { body?: unknown },
    ): Promise<BackendResult<Answer>>;
  };

  constructor(private readonly options: BackendClientOptions) {
    // The arrow looks up the global fetch at each call, so a replacement installed later applies,
    // and keeps its receiver right: browsers reject fetch called as a method of another object.
    const fetchImpl: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.auth = new AuthClient({
      baseUrl: options.baseUrl,
      apiKey: options.apiKey,
      fetch: fetchImpl,
      store: options.store,
      clock: options.clock,
      location: options.location,
    });
    this.storage = { from: (bucket) => this.bucket(bucket) };
    this.functions = {
      // Encoding keeps the name one path segment: "a/b" goes out as "a%2Fb". A missing or null
      // body is sent as {}, while false or 0 is sent as it is.
      invoke: async <Answer>(name: string, invokeOptions: { body?: unknown } = {}) =>
        this.call<Answer>(`/functions/v1/${encodeURIComponent(name)}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(invokeOptions.body ?? {}),
        }),
    };
  }

  /** A table or view of the data API. */
  from<Row = Record<string, unknown>>(table: string): TableRef<Row> {
    const send = (path: string, init?: RequestInit) => this.auth.authorizedFetch(path, init);
    const reads = this.options.offlineReads;
    // With offlineReads, writes also pass through the wrapper, which refuses them while the device
    // is offline. Without it, the saved-copy lookups are absent.
    return new TableRef<Row>(
      reads
        ? {
            send: reads.wrap(send),
            savedCopy: (path) => reads.savedCopy(path),
            savedTag: (path) => reads.savedTag(path),
          }
        : { send },
      table,
    );
  }

  private bucket(bucket: string): BucketRef {
    return {
      upload: async (path, file) => {
        // A file whose type is unknown reports an empty string, not null, hence the || fallback
        // for the content type.
        const answer = await this.call(objectUrlPath("upload", path, bucket), {
          method: "POST",
          headers: { "Content-Type": file.type || "application/octet-stream" },
          body: file,
        });
        // On success the service's own answer is dropped and the caller gets back the path it
        // passed in.
        return answer.error ? answer : ok({ path });
      },
      getPublicUrl: (path) => ({
        data: {
          publicUrl: `${this.options.baseUrl}${objectUrlPath("public", path, bucket)}`,
        },
      }),
    };
  }

  private async call<Answer>(path: string, init: RequestInit): Promise<BackendResult<Answer>> {
    let response: Response;
    try {
      response = await this.auth.authorizedFetch(path, init);
    } catch (error) {
      // No answer came back, so this error carries no status, unlike the two failures below.
      return fail(networkError(error));
    }
    // This check comes first because a response body can be read only once, and error bodies have
    // their own reader.
    if (!response.ok) return fail(await errorFromResponse(response));
    const read = await readJson(response);
    // The cast checks nothing: an empty body gives data null whatever Answer says.
    return read as BackendResult<Answer>;
  }
}

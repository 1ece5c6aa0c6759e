import type { AuthClient } from "../core/authClient";
import {
  errorFromResponse,
  fail,
  networkError,
  ok,
  type BackendResult,
} from "../core/backendResult";

export const EXPORT_FILE_NAME = "quillory-export.json";

/** The service's whole-account operations, sent with the session's bearer token. */
export class AccountApi {
  constructor(private readonly auth: Pick<AuthClient, "authorizedFetch">) {}

  /** All of the user's data as one JSON document. */
  async exportData(): Promise<BackendResult<Blob>> {
    const sent = await this.send("/api/account/export", { method: "GET" });
    if (sent.error) return sent;
    try {
      return ok(await sent.data.blob());
    } catch (error) {
      return fail(networkError(error));
    }
  }

  /** Deletes the account with everything it owns, in one transaction at the service. */
  async deleteAccount(): Promise<BackendResult<null>> {
    const sent = await this.send("/api/account/delete", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ confirm: "DELETE" }),
    });
    return sent.error ? sent : ok(null);
  }

  private async send(path: string, init: RequestInit): Promise<BackendResult<Response>> {
    let response: Response;
    try {
      response = await this.auth.authorizedFetch(path, init);
    } catch (error) {
      return fail(networkError(error));
    }
    return response.ok ? ok(response) : fail(await errorFromResponse(response));
  }
}

import type { AppConfig } from "./appConfig";
import type { SessionFetch } from "./authClient";
import {
  errorFromResponse,
  fail,
  malformedAnswer,
  networkError,
  ok,
  readJson,
  type BackendResult,
} from "./backendResult";
import type { PlanType, RowId } from "./records";

export interface VerifyAnswer {
  success: boolean;
  message: string;
}

export interface SubscribeAnswer {
  success?: boolean;
  message?: string;
  /** The payment page, on acceptance. */
  redirect_url?: string;
}

/** Impressions and clicks of the caller's bars, per site, with one entry per day that had any. */
export interface TopbarStatsAnswer {
  sites: Array<{
    site_id: string;
    name: string;
    domain: string;
    impressions: number;
    clicks: number;
    days: Array<{ day: string; impressions: number; clicks: number }>;
  }>;
}

export interface CancelAnswer {
  message?: string;
}

/**
 * The service's own web API at API_BASE. Requests go through the session's
 * fetch, so they carry its bearer token and survive its refresh like data-API
 * requests do.
 */
export class WebApi {
  constructor(
    private readonly config: AppConfig,
    private readonly sessionFetch: SessionFetch,
  ) {}

  verifyBusiness(verificationUid: string): Promise<BackendResult<VerifyAnswer>> {
    return this.json(
      "POST",
      "api/verify-business",
      { verification_uid: verificationUid },
      (body) =>
        typeof body === "object" &&
        body !== null &&
        typeof (body as VerifyAnswer).success === "boolean",
      true,
    );
  }

  /** A refusal's body is plain text; it comes back as the error's message. */
  async sendOffers(offerId: RowId): Promise<BackendResult<null>> {
    const sent = await this.request("POST", "api/send-offers", { offer: offerId });
    if (sent.error) return sent;
    return sent.data.ok ? ok(null) : fail(await errorFromResponse(sent.data));
  }

  subscribe(request: {
    plan_id: RowId;
    user_id: string;
    plan_type: PlanType;
  }): Promise<BackendResult<SubscribeAnswer>> {
    // A refusal with an error status comes back as an error carrying that status and message.
    return this.json("POST", "api/subscribe", request, isObject);
  }

  cancelSubscription(paymentId: RowId): Promise<BackendResult<CancelAnswer>> {
    return this.json(
      "GET",
      `api/cancel-subscription/${encodeURIComponent(String(paymentId))}`,
      undefined,
      isObject,
    );
  }

  topbarStats(days = 30): Promise<BackendResult<TopbarStatsAnswer>> {
    return this.json("GET", `api/topbar-stats?days=${days}`, undefined, (body) =>
      Array.isArray((body as TopbarStatsAnswer | null)?.sites),
    );
  }

  private async request(
    method: "GET" | "POST",
    path: string,
    body: unknown,
  ): Promise<BackendResult<Response>> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    try {
      return ok(
        await this.sessionFetch(`${this.config.API_BASE}${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      );
    } catch (error) {
      return fail(networkError(error));
    }
  }

  // A refusal that still carries a JSON object (subscribe's `success: false`) is an answer, not a failure.
  private async json<Answer>(
    method: "GET" | "POST",
    path: string,
    body: unknown,
    valid: (body: unknown) => boolean,
    refusalIsAnswer = false,
  ): Promise<BackendResult<Answer>> {
    const sent = await this.request(method, path, body);
    if (sent.error) return sent;
    const response = sent.data;
    if (!response.ok && !refusalIsAnswer) return fail(await errorFromResponse(response));
    const read = await readJson(response.clone());
    if (!read.error && valid(read.data)) return ok(read.data as Answer);
    if (!response.ok) return fail(await errorFromResponse(response));
    return fail(malformedAnswer(response.status));
  }
}

const isObject = (body: unknown) =>
  typeof body === "object" && body !== null && !Array.isArray(body);

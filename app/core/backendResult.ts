/** The one error shape every backend and web API answer uses. */
export interface BackendError {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
  /** HTTP status, when an answer came back at all. */
  status?: number;
}

/** Every operation answers data or an error, never both, and never throws. */
export type BackendResult<T> = { data: T; error: null } | { data: null; error: BackendError };

export const ok = <T>(data: T): BackendResult<T> => ({ data, error: null });
export const fail = <T = never>(error: BackendError): BackendResult<T> => ({ data: null, error });

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The error an answer carries: the service's `message`, else a text naming the status. */
export async function errorFromResponse(response: Response): Promise<BackendError> {
  const text = await response.text().catch(() => "");
  let body: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === "object") body = parsed as Record<string, unknown>;
  } catch {
    body = null;
  }
  const str = (value: unknown) => (typeof value === "string" ? value : undefined);
  const message =
    str(body?.message) ??
    str(body?.error_description) ??
    str(body?.msg) ??
    (text && text.length < 300 && !text.trimStart().startsWith("<") ? text : undefined) ??
    `The service answered with status ${response.status}`;
  return {
    message,
    code: str(body?.error_code) ?? str(body?.code) ?? str(body?.error),
    details: str(body?.details) ?? null,
    hint: str(body?.hint) ?? null,
    status: response.status,
  };
}

export function networkError(cause: unknown): BackendError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return { message: `Network error: ${reason || "the service could not be reached"}` };
}

export const malformedAnswer = (status: number): BackendError => ({
  message: "The service sent an answer that could not be read",
  status,
});

/** Reads a JSON body; an empty body is null. A body that is not JSON is a malformed answer. */
export async function readJson(response: Response): Promise<BackendResult<unknown>> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    return fail(networkError(error));
  }
  if (text.trim() === "") return ok(null);
  try {
    return ok(JSON.parse(text) as unknown);
  } catch {
    return fail(malformedAnswer(response.status));
  }
}

/*
 * Takes a sign-in through the PKCE flow by storing a challenge under a single-use code and later
 * checking a verifier against it. `pkceFrom` turns the validated request fields into one
 * challenge, which `issueAuthCode` writes to `auth.flow_states` beside the hash of a random code.
 * `exchangeAuthCode` removes that row and gives back its user and sign-in method. The row is all
 * that links the two steps.
 */
import { createHash } from "node:crypto";
import { z } from "zod";
import type { Queryable } from "../db/database.js";
import { authError } from "./requestBody.js";
import { hashToken, randomToken } from "./secretTokens.js";
import type { AuthMethod } from "./sessionStore.js";

export interface PkceChallenge {
  challenge: string;
  method: "s256" | "plain";
}

const AUTH_CODE_MINUTES = 10;

// RFC 7636: 43 to 128 unreserved characters.
const challengeText = z.string().regex(/^[A-Za-z0-9._~-]{43,128}$/, {
  error: "code_challenge must be 43 to 128 unreserved characters",
});

/**
 * The method is lower-cased before the enum check, so `S256` is accepted and carried on as `s256`,
 * the spelling `exchangeAuthCode` compares with.
 */
export const pkceFields = {
  code_challenge: challengeText.optional(),
  code_challenge_method: z
    .string()
    .transform((value) => value.toLowerCase())
    .pipe(z.enum(["s256", "plain"], { error: "code_challenge_method must be s256 or plain" }))
    .optional(),
};

/** The challenge of a request that asked for the PKCE flow, or null for the implicit flow. */
export function pkceFrom(fields: {
  code_challenge?: string;
  code_challenge_method?: "s256" | "plain";
}): PkceChallenge | null {
  const { code_challenge: challenge, code_challenge_method: method } = fields;
  if (!challenge && !method) return null;
  // Half a pair is refused, since reading it as null would quietly switch the request to the
  // implicit flow.
  if (!challenge || !method) {
    throw authError(
      400,
      "validation_failed",
      "PKCE flow requires code_challenge_method and code_challenge",
    );
  }
  return { challenge, method };
}

/** A single-use code the browser takes back to the app, which trades it with its verifier. */
export async function issueAuthCode(
  db: Queryable,
  userId: string,
  pkce: PkceChallenge,
  method: AuthMethod,
): Promise<string> {
  const code = randomToken();
  await db.query(
    `insert into auth.flow_states
       (auth_code_hash, user_id, code_challenge, code_challenge_method, authentication_method, expires_at)
     values ($1, $2, $3, $4, $5, now() + make_interval(mins => $6))`,
    [hashToken(code), userId, pkce.challenge, pkce.method, method, AUTH_CODE_MINUTES],
  );
  return code;
}

/** The user and sign-in method behind the code, once, when the verifier matches its challenge. */
export async function exchangeAuthCode(
  db: Queryable,
  code: string,
  verifier: string,
): Promise<{ userId: string; method: AuthMethod }> {
  // Deleting and reading in one statement lets only one of two simultaneous exchanges get the row.
  // Expiry is returned rather than filtered on, so a late code gets its own error. The verifier is
  // checked after the delete, so a wrong one spends the code too, unless the caller rolls back.
  const { rows } = await db.query<{
    user_id: string;
    code_challenge: string;
    code_challenge_method: "s256" | "plain";
    authentication_method: AuthMethod;
    fresh: boolean;
  }>(
    `delete from auth.flow_states where auth_code_hash = $1
     returning user_id, code_challenge, code_challenge_method, authentication_method,
       expires_at > now() as fresh`,
    [hashToken(code)],
  );
  const flow = rows[0];
  if (!flow)
    throw authError(404, "flow_state_not_found", "invalid flow state, no valid flow state found");
  if (!flow.fresh) throw authError(400, "flow_state_expired", "The sign-in code has expired");
  // A SHA-256 digest is 32 bytes, which base64url writes as 43 characters without padding, the
  // shortest challenge `challengeText` admits.
  const computed =
    flow.code_challenge_method === "s256"
      ? createHash("sha256").update(verifier).digest("base64url")
      : verifier;
  if (computed !== flow.code_challenge) {
    throw authError(
      400,
      "bad_code_verifier",
      "code challenge does not match previously saved code verifier",
    );
  }
  return { userId: flow.user_id, method: flow.authentication_method };
}

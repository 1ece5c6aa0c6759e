import { createHash, randomBytes } from "node:crypto";

/** A fresh unguessable token for links, refresh tokens and OAuth state. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** How a token is stored: random tokens need no salt or slow hash. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

import { randomUUID } from "node:crypto";
import { signAccessToken } from "../auth/accessTokens.js";
import { createSession } from "../auth/sessionStore.js";
import type { RunningServer } from "../server.js";

export interface TestUser {
  id: string;
  email: string;
  password: string;
  fullName: string;
  accessToken: string;
  refreshToken: string;
  /** Ready to spread into fetch options' headers. */
  headers: { Authorization: string };
}

/** Signs a new user up through the real endpoint and returns its session. */
export async function createUser(
  server: { url: string },
  options: { email?: string; password?: string; fullName?: string } = {},
): Promise<TestUser> {
  const email = options.email ?? `user-${randomUUID()}@example.test`;
  const password = options.password ?? "correct horse battery";
  const fullName = options.fullName ?? "Test User";
  const response = await fetch(`${server.url}/auth/v1/signup`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, data: { full_name: fullName } }),
  });
  const body = (await response.json()) as {
    access_token?: string;
    refresh_token?: string;
    user?: { id: string; email: string };
    message?: string;
  };
  if (!response.ok || !body.access_token || !body.refresh_token || !body.user) {
    throw new Error(`Sign-up of ${email} failed (${response.status}): ${JSON.stringify(body)}`);
  }
  return {
    id: body.user.id,
    email: body.user.email,
    password,
    fullName,
    accessToken: body.access_token,
    refreshToken: body.refresh_token,
    headers: { Authorization: `Bearer ${body.access_token}` },
  };
}

/**
 * An access token for a user made directly in the database: a session is
 * started for it, as a sign-in would. `now` dates the token (e.g. to make
 * one that has expired).
 */
export async function sessionTokenFor(
  server: Pick<RunningServer, "db" | "settings">,
  user: { id: string; email: string },
  now = Date.now(),
): Promise<string> {
  const session = await createSession(server.db, user.id);
  const { token } = await signAccessToken(
    server.settings.jwtSecret,
    { id: user.id, email: user.email, app_metadata: {}, user_metadata: {} },
    { id: session.id, authenticatedAt: session.authenticated_at, method: "password" },
    now,
  );
  return token;
}

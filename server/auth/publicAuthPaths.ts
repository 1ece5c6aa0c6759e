// Endpoints that start or renew a session. A stale access token a client
// still sends along must not stop it from signing in or refreshing.
const publicAuthPaths = new Set([
  "/auth/v1/signup",
  "/auth/v1/token",
  "/auth/v1/recover",
  "/auth/v1/resend",
  "/auth/v1/otp",
  "/auth/v1/settings",
  "/auth/v1/health",
  "/auth/v1/verify",
  "/auth/v1/authorize",
  "/auth/v1/callback",
]);

export function isPublicAuthPath(path: string): boolean {
  return publicAuthPaths.has(path);
}

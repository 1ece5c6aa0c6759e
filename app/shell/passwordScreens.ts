import type { AuthClient } from "../core/authClient";
import type { Toaster } from "../core/toaster";

type Deps = {
  auth: Pick<AuthClient, "resetPasswordForEmail" | "getSession" | "updateUser">;
  toaster: Toaster;
};

/** Asks the service to mail a reset link that comes back to this origin. */
export async function sendResetLink(deps: Deps, email: string, origin: string): Promise<void> {
  const { error } = await deps.auth.resetPasswordForEmail(email, { redirectTo: origin });
  if (error) {
    console.error("Error sending reset link:", error);
    deps.toaster.notice.error(error.message);
    return;
  }
  deps.toaster.notice.success("Password reset email sent. Please check your inbox.");
}

/** The reset link signs the user in; without that session the link was bad or used. */
export async function checkResetSession(deps: Deps): Promise<void> {
  const { data, error } = await deps.auth.getSession();
  if (error || !data?.session) deps.toaster.notice.error("Invalid or expired reset link.");
}

export async function updatePassword(deps: Deps, password: string): Promise<void> {
  const { error } = await deps.auth.updateUser({ password });
  if (error) {
    console.error("Error updating password:", error);
    deps.toaster.notice.error(error.message);
    return;
  }
  deps.toaster.notice.success("Password updated successfully. You can now log in.");
}

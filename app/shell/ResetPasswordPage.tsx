/*
 * Lets a user who came through a reset link choose a new password. It looks for a session on
 * mount, and on submit hands the password that met `resetPasswordSchema` to `updatePassword`; both
 * steps report through the toaster.
 */
import { standardSchemaResolver } from "@hookform/resolvers/standard-schema";
import { useEffect } from "react";
import { useServices } from "../core/servicesContext";
import { passwordInput } from "./credentialInputs";
import { OneFieldPage } from "./OneFieldPage";
import { checkResetSession, updatePassword } from "./passwordScreens";
import { resetPasswordSchema } from "./signInForms";

export default function ResetPasswordPage() {
  const { backend, toaster } = useServices();
  // Nothing waits for this check: the form renders at once, and a missing session only adds an
  // error notice.
  useEffect(() => {
    void checkResetSession({ auth: backend.auth, toaster });
  }, [backend, toaster]);
  return (
    <OneFieldPage
      title="Reset Your Password"
      name="password"
      resolver={standardSchemaResolver(resetPasswordSchema)}
      input={{
        id: "reset-password",
        label: "New Password",
        autoComplete: "new-password",
        ...passwordInput,
      }}
      submit={{ label: "Update Password", busyLabel: "Updating..." }}
      onSubmit={(password) => updatePassword({ auth: backend.auth, toaster }, password)}
    />
  );
}

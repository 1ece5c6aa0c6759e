/*
 * Configures the shared one-field page to ask for an e-mail address and pass it to sendResetLink,
 * together with the backend's auth client, the toaster for messages and the app's own origin.
 */
import { standardSchemaResolver } from "@hookform/resolvers/standard-schema";
import { useServices } from "../core/servicesContext";
import { emailInput } from "./credentialInputs";
import { OneFieldPage } from "./OneFieldPage";
import { sendResetLink } from "./passwordScreens";
import { forgotPasswordSchema } from "./signInForms";

export default function ForgotPasswordPage() {
  const { backend, toaster, config } = useServices();
  return (
    <OneFieldPage
      title="Forgot Password"
      name="email"
      resolver={standardSchemaResolver(forgotPasswordSchema)}
      input={{ id: "forgot-email", ...emailInput }}
      submit={{ label: "Send Reset Link", busyLabel: "Sending..." }}
      onSubmit={(email) => sendResetLink({ auth: backend.auth, toaster }, email, config.origin)}
    />
  );
}

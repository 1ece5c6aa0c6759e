import { standardSchemaResolver } from "@hookform/resolvers/standard-schema";
import { useForm } from "react-hook-form";
import { useServices } from "../core/servicesContext";
import { InputField } from "../ui/InputField";
import { PasswordPageLayout } from "./PasswordPageLayout";
import { sendResetLink } from "./passwordScreens";
import { forgotPasswordSchema } from "./signInForms";

export default function ForgotPasswordPage() {
  const { backend, toaster, config } = useServices();
  const {
    register,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm<{ email: string }>({
    resolver: standardSchemaResolver(forgotPasswordSchema),
    defaultValues: { email: "" },
  });
  const onSubmit = handleSubmit((values) =>
    sendResetLink({ auth: backend.auth, toaster }, values.email, config.origin),
  );
  return (
    <PasswordPageLayout
      title="Forgot Password"
      onSubmit={onSubmit}
      submitting={isSubmitting}
      submitLabel="Send Reset Link"
      submittingLabel="Sending..."
    >
      <InputField
        id="forgot-email"
        label="Email"
        type="email"
        placeholder="you@example.com"
        autoComplete="email"
        error={errors.email?.message}
        {...register("email")}
      />
    </PasswordPageLayout>
  );
}

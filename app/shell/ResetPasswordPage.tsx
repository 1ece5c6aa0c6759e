import { standardSchemaResolver } from "@hookform/resolvers/standard-schema";
import { useEffect } from "react";
import { useForm } from "react-hook-form";
import { useServices } from "../core/servicesContext";
import { InputField } from "../ui/InputField";
import { PasswordPageLayout } from "./PasswordPageLayout";
import { checkResetSession, updatePassword } from "./passwordScreens";
import { resetPasswordSchema } from "./signInForms";

export default function ResetPasswordPage() {
  const { backend, toaster } = useServices();
  const {
    register,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm<{ password: string }>({
    resolver: standardSchemaResolver(resetPasswordSchema),
    defaultValues: { password: "" },
  });
  useEffect(() => {
    void checkResetSession({ auth: backend.auth, toaster });
  }, [backend, toaster]);
  const onSubmit = handleSubmit((values) =>
    updatePassword({ auth: backend.auth, toaster }, values.password),
  );
  return (
    <PasswordPageLayout
      title="Reset Your Password"
      onSubmit={onSubmit}
      submitting={isSubmitting}
      submitLabel="Update Password"
      submittingLabel="Updating..."
    >
      <InputField
        id="reset-password"
        label="New Password"
        type="password"
        placeholder="••••••••"
        autoComplete="new-password"
        error={errors.password?.message}
        {...register("password")}
      />
    </PasswordPageLayout>
  );
}

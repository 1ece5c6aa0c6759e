import { standardSchemaResolver } from "@hookform/resolvers/standard-schema";
import { useEffect } from "react";
import { useForm } from "react-hook-form";
import { Link } from "react-router";
import { useServices } from "../core/servicesContext";
import { AppLogo } from "../ui/AppLogo";
import { Button } from "../ui/Button";
import { Card, CardContent, CardFooter, CardHeader, CardTitle } from "../ui/Card";
import { FieldError, Input, Label } from "../ui/Input";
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
    <main
      id="main"
      className="flex min-h-screen flex-col items-center justify-center gap-6 bg-slate-50 px-4 dark:bg-slate-950"
    >
      <AppLogo />
      <Card className="w-full max-w-md">
        <CardHeader>
          <CardTitle level={1}>Reset Your Password</CardTitle>
        </CardHeader>
        <CardContent>
          <form className="flex flex-col gap-4" onSubmit={onSubmit} noValidate>
            <div className="flex flex-col gap-2">
              <Label htmlFor="reset-password">New Password</Label>
              <Input
                id="reset-password"
                type="password"
                placeholder="••••••••"
                autoComplete="new-password"
                aria-invalid={errors.password ? true : undefined}
                aria-describedby="reset-password-error"
                {...register("password")}
              />
              <FieldError id="reset-password-error" message={errors.password?.message} />
            </div>
            <Button type="submit" disabled={isSubmitting} className="w-full">
              {isSubmitting ? "Updating..." : "Update Password"}
            </Button>
          </form>
        </CardContent>
        <CardFooter className="justify-center text-sm">
          <Link to="/auth" className="text-indigo-600 hover:underline dark:text-indigo-400">
            Back to Sign In
          </Link>
        </CardFooter>
      </Card>
    </main>
  );
}

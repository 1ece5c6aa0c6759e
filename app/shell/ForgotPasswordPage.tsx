import { standardSchemaResolver } from "@hookform/resolvers/standard-schema";
import { useForm } from "react-hook-form";
import { Link } from "react-router";
import { useServices } from "../core/servicesContext";
import { AppLogo } from "../ui/AppLogo";
import { Button } from "../ui/Button";
import { Card, CardContent, CardFooter, CardHeader, CardTitle } from "../ui/Card";
import { FieldError, Input, Label } from "../ui/Input";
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
    <main
      id="main"
      className="flex min-h-screen flex-col items-center justify-center gap-6 bg-slate-50 px-4 dark:bg-slate-950"
    >
      <AppLogo />
      <Card className="w-full max-w-md">
        <CardHeader>
          <CardTitle level={1}>Forgot Password</CardTitle>
        </CardHeader>
        <CardContent>
          <form className="flex flex-col gap-4" onSubmit={onSubmit} noValidate>
            <div className="flex flex-col gap-2">
              <Label htmlFor="forgot-email">Email</Label>
              <Input
                id="forgot-email"
                type="email"
                placeholder="you@example.com"
                autoComplete="email"
                aria-invalid={errors.email ? true : undefined}
                aria-describedby="forgot-email-error"
                {...register("email")}
              />
              <FieldError id="forgot-email-error" message={errors.email?.message} />
            </div>
            <Button type="submit" disabled={isSubmitting} className="w-full">
              {isSubmitting ? "Sending..." : "Send Reset Link"}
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

/*
 * Draws one page for both signing in and registering, switched by the tab state, which also picks
 * the validation schema, the visible fields and the texts. A submit goes through the form's
 * resolver and then to signUp or signIn from the auth context. Neither call navigates here: once
 * the context reports a user and is no longer loading, the page renders a redirect to the path
 * that sent the visitor. Registering, by form or through Google, stays blocked until the terms are
 * accepted.
 */
import { standardSchemaResolver } from "@hookform/resolvers/standard-schema";
import { useMemo, useState } from "react";
import { useForm } from "react-hook-form";
import { Navigate, useLocation } from "react-router";
import authBackground from "../assets/auth-background.svg";
import googleLogo from "../assets/google.svg";
import { useAuth, useServices } from "../core/servicesContext";
import { AppLogo } from "../ui/AppLogo";
import { Button } from "../ui/Button";
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from "../ui/Card";
import { FieldError } from "../ui/Input";
import { InputField } from "../ui/InputField";
import { Spinner } from "../ui/Spinner";
import { cn } from "../ui/cn";
import { emailInput, passwordInput } from "./credentialInputs";
import { authFormSchema, type AuthFormValues, type AuthTab } from "./signInForms";

/**
 * Router state can hold anything, so the value is narrowed from unknown. "/contacts" is returned
 * as it is, while "//host/page", a number or missing state gives "/". The double slash is tested
 * apart because browsers read it as the start of another host, although it also begins with "/".
 */
function returnPath(state: unknown): string {
  const from = (state as { from?: unknown } | null)?.from;
  // Only a path of this app: never an address elsewhere.
  return typeof from === "string" && from.startsWith("/") && !from.startsWith("//") ? from : "/";
}

export default function AuthPage() {
  const { config, toaster } = useServices();
  const { user, isLoading, signIn, signUp, signInWithGoogle } = useAuth();
  const location = useLocation();
  const [tab, setTab] = useState<AuthTab>("login");
  const [submitting, setSubmitting] = useState(false);
  // Mirrors the form's acceptPrivacy field, because the buttons and the amber hint need the value
  // on each render. It outlives a tab change: someone who ticks the box, looks at Sign In and
  // comes back finds it still ticked.
  const [accepted, setAccepted] = useState(false);
  // The schema depends on the tab, so the resolver is rebuilt when the tab changes and reused for
  // the other renders, such as those that follow a shown error.
  const resolver = useMemo(() => standardSchemaResolver(authFormSchema(tab)), [tab]);
  const {
    register,
    handleSubmit,
    setValue,
    formState: { errors },
  } = useForm<AuthFormValues>({
    resolver,
    defaultValues: { email: "", password: "", name: "", acceptPrivacy: false },
  });

  // Placed after the hooks, since React needs the same hooks in the same order on each render.
  // Waiting for isLoading keeps the page from leaving before the session has settled, and replace
  // keeps the sign-in page out of the history, so Back does not return to it.
  if (user && !isLoading) return <Navigate to={returnPath(location.state)} replace />;

  const isRegister = tab === "register";
  // Signing in is not held up by the terms; only the register tab looks at the tick.
  const blockedByTerms = isRegister && !accepted;

  // handleSubmit calls this only when the resolver accepts the values, so the busy state does not
  // start for a form with field errors. Signing in shows no notice of its own here, unlike
  // registering.
  const onSubmit = handleSubmit(async (values) => {
    setSubmitting(true);
    try {
      if (isRegister) {
        await signUp(values.email, values.password, values.name);
        toaster.notice.success(
          "Account created successfully. Please check your email for verification if required.",
        );
      } else {
        await signIn(values.email, values.password);
      }
    } catch (error) {
      // The error stops here and is not thrown on, so the page stays up with the typed values and
      // can be submitted again.
      console.error("Auth error:", error);
    } finally {
      // Needed after success as well as failure, or the submit button would stay disabled with its
      // spinner.
      setSubmitting(false);
    }
  });

  // Repeats the rule that also disables the button, so the handler refuses by itself, with a
  // notice, when the terms are not accepted. The form's values and validation play no part in this
  // way in.
  const onGoogle = () => {
    if (blockedByTerms) {
      toaster.notice.error("You must accept the privacy policy and terms to register");
      return;
    }
    void signInWithGoogle();
  };

  // Changes only the tab state. The form is not reset, so an e-mail typed under Sign In is still
  // there under Register.
  const tabButton = (value: AuthTab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === value}
      onClick={() => setTab(value)}
      className={cn(
        "flex-1 rounded-md px-3 py-2 text-sm font-medium transition-colors",
        tab === value ? "bg-white text-slate-900 shadow" : "text-white/80 hover:text-white",
      )}
    >
      {label}
    </button>
  );

  return (
    <main
      id="main"
      className="relative flex min-h-screen items-center justify-center bg-cover bg-center px-4 py-10"
      // Quoted: the inlined SVG carries its own url(#…) references and spaces.
      style={{ backgroundImage: `url(${JSON.stringify(authBackground)})` }}
    >
      <div className="absolute inset-0 bg-black/60" aria-hidden />
      <div className="relative z-10 flex w-full max-w-md flex-col items-center gap-6">
        <AppLogo forcedTheme="dark" />
        <div
          role="tablist"
          aria-label="Sign in or register"
          className="flex w-full gap-1 rounded-lg bg-white/10 p-1"
        >
          {tabButton("login", "Sign In")}
          {tabButton("register", "Register")}
        </div>
        <Card className="w-full">
          <CardHeader>
            <CardTitle level={1}>
              {isRegister ? "Create an Account" : "Sign In to Your Account"}
            </CardTitle>
            <CardDescription>
              {isRegister
                ? "Fill in your details to create a new account"
                : "Enter your credentials to access your account"}
            </CardDescription>
          </CardHeader>
          <CardContent>
            <form className="flex flex-col gap-4" onSubmit={onSubmit} noValidate>
              {isRegister && (
                <InputField
                  id="auth-name"
                  label="Nick Name"
                  placeholder="Choose a nickname"
                  autoComplete="nickname"
                  error={errors.name?.message}
                  {...register("name")}
                />
              )}
              <InputField
                id="auth-email"
                {...emailInput}
                error={errors.email?.message}
                {...register("email")}
              />
              <InputField
                id="auth-password"
                label="Password"
                {...passwordInput}
                autoComplete={isRegister ? "new-password" : "current-password"}
                error={errors.password?.message}
                {...register("password")}
              />
              {isRegister && !accepted && (
                <p className="rounded-md border border-amber-400 bg-amber-50 p-3 text-sm text-amber-800 dark:bg-amber-950/40 dark:text-amber-200">
                  Please accept the Terms &amp; Privacy Policy below to continue
                </p>
              )}
              {isRegister && (
                <div className="flex flex-col gap-1">
                  <div className="flex items-start gap-2 text-sm">
                    <input
                      id="auth-accept"
                      type="checkbox"
                      className="mt-0.5 h-4 w-4 accent-indigo-600"
                      checked={accepted}
                      onChange={(event) => {
                        // Both copies must change together: the state drives the buttons and the
                        // hint, and the form value is what the schema sees on submit. The input is
                        // controlled by the state and not registered, so without setValue the form
                        // would keep its initial false. Validation is not run on the tick itself.
                        setAccepted(event.target.checked);
                        setValue("acceptPrivacy", event.target.checked, { shouldValidate: false });
                      }}
                    />
                    <label htmlFor="auth-accept">
                      I accept the{" "}
                      <a
                        href={config.privacyPolicyUrl}
                        target="_blank"
                        rel="noopener noreferrer"
                        className="text-indigo-600 underline dark:text-indigo-400"
                      >
                        privacy policy and terms &amp; conditions
                      </a>
                    </label>
                  </div>
                  <FieldError id="auth-accept-error" message={errors.acceptPrivacy?.message} />
                </div>
              )}
              {!isRegister && (
                <p className="text-sm text-slate-600 dark:text-slate-400">
                  Forgot your password?{" "}
                  <a
                    href="/forgot-password"
                    className="text-indigo-600 underline dark:text-indigo-400"
                  >
                    Reset it here
                  </a>
                </p>
              )}
              <Button type="submit" disabled={submitting || blockedByTerms} className="w-full">
                {submitting && <Spinner className="h-4 w-4" />}
                {submitting
                  ? isRegister
                    ? "Registering..."
                    : "Signing in..."
                  : isRegister
                    ? "Register"
                    : "Sign In"}
              </Button>
            </form>
          </CardContent>
          <CardFooter className="flex flex-col gap-4">
            <div className="flex w-full items-center gap-3 text-xs uppercase text-slate-500 dark:text-slate-400">
              <span className="h-px flex-1 bg-slate-200 dark:bg-slate-700" />
              Or
              <span className="h-px flex-1 bg-slate-200 dark:bg-slate-700" />
            </div>
            <Button
              variant="outline"
              className="w-full"
              disabled={isLoading || blockedByTerms}
              onClick={onGoogle}
            >
              <img src={googleLogo} alt="Google logo" className="h-4 w-4" />
              Continue with Google
            </Button>
            <p className="text-sm text-slate-600 dark:text-slate-400">
              {isRegister ? "Already have an account? " : "Don't have an account? "}
              <Button variant="link" onClick={() => setTab(isRegister ? "login" : "register")}>
                {isRegister ? "Sign In" : "Register"}
              </Button>
            </p>
          </CardFooter>
        </Card>
      </div>
    </main>
  );
}

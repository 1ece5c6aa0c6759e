/*
 * Draws a centred card with a title, a form around the caller's fields, one submit button and a
 * link to `/auth`. It holds no state: the caller owns the values and the busy flag and passes both
 * in.
 */
import type { FormEventHandler, ReactNode } from "react";
import { Link } from "react-router";
import { AppLogo } from "../ui/AppLogo";
import { Button } from "../ui/Button";
import { Card, CardContent, CardFooter, CardHeader, CardTitle } from "../ui/Card";

/** The frame of the forgotten- and reset-password pages: one small form and a way back to sign-in. */
export function PasswordPageLayout(props: {
  title: string;
  /**
   * The form is `noValidate`, so the browser checks no field; this handler has to validate and
   * prevent the default page-loading submit.
   */
  onSubmit: FormEventHandler<HTMLFormElement>;
  /**
   * While true, the button is disabled, which also blocks submitting with Enter; reset it after a
   * failure to allow another try.
   */
  submitting: boolean;
  submitLabel: string;
  submittingLabel: string;
  children: ReactNode;
}) {
  return (
    <main
      id="main"
      className="flex min-h-screen flex-col items-center justify-center gap-6 bg-slate-50 px-4 dark:bg-slate-950"
    >
      <AppLogo />
      <Card className="w-full max-w-md">
        <CardHeader>
          <CardTitle level={1}>{props.title}</CardTitle>
        </CardHeader>
        <CardContent>
          <form className="flex flex-col gap-4" onSubmit={props.onSubmit} noValidate>
            {props.children}
            <Button type="submit" disabled={props.submitting} className="w-full">
              {props.submitting ? props.submittingLabel : props.submitLabel}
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

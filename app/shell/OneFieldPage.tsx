import { useForm, type DefaultValues, type Path, type Resolver } from "react-hook-form";
import { Link } from "react-router";
import { AppLogo } from "../ui/AppLogo";
import { Button } from "../ui/Button";
import { Card, CardContent, CardFooter, CardHeader, CardTitle } from "../ui/Card";
import { InputField, type InputFieldProps } from "../ui/InputField";

/**
 * A page that asks for one value and offers a way back to sign-in, as the
 * forgotten- and reset-password pages do. The value is checked by `resolver`
 * before `onSubmit` sees it.
 */
export function OneFieldPage<N extends string>(props: {
  title: string;
  name: N;
  resolver: Resolver<Record<N, string>>;
  input: Omit<InputFieldProps, "error">;
  submit: { label: string; busyLabel: string };
  onSubmit: (value: string) => Promise<void>;
}) {
  const { register, handleSubmit, getFieldState, formState } = useForm<Record<N, string>>({
    resolver: props.resolver,
    defaultValues: { [props.name]: "" } as DefaultValues<Record<N, string>>,
  });
  // The name is a key of the values; the library's path type cannot see that for a generic key.
  const field = props.name as unknown as Path<Record<N, string>>;
  const onSubmit = handleSubmit((values) => props.onSubmit(values[props.name]));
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
          <form className="flex flex-col gap-4" onSubmit={onSubmit} noValidate>
            <InputField
              {...props.input}
              error={getFieldState(field, formState).error?.message}
              {...register(field)}
            />
            <Button type="submit" disabled={formState.isSubmitting} className="w-full">
              {formState.isSubmitting ? props.submit.busyLabel : props.submit.label}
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

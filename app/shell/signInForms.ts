import { z } from "zod/mini";

// The small build of the validator keeps the sign-in page's first load light.
const email = z.string().check(z.trim(), z.email({ error: "Please enter a valid email address" }));

export type AuthTab = "login" | "register";

export interface AuthFormValues {
  email: string;
  password: string;
  name: string;
  acceptPrivacy: boolean;
}

/** The sign-in form's rules; the nickname counts only on the Register tab, where it is shown. */
export function authFormSchema(tab: AuthTab) {
  return z
    .object({
      email,
      password: z
        .string()
        .check(z.minLength(6, { error: "Password must be at least 6 characters long" })),
      name: z.string().check(
        z.refine((name) => tab === "login" || name === "" || name.length >= 2, {
          error: "Name must be at least 2 characters",
        }),
      ),
      acceptPrivacy: z.boolean(),
    })
    .check(
      z.refine((form) => tab === "login" || form.name === "" || form.acceptPrivacy, {
        error: "You must accept the privacy policy and terms to register",
        path: ["acceptPrivacy"],
      }),
    );
}

export const forgotPasswordSchema = z.object({ email });

export const resetPasswordSchema = z.object({
  password: z.string().check(z.minLength(6, { error: "Password must be at least 6 characters" })),
});

/** The address input, alike wherever the sign-in pages ask for it. */
export const emailInput = {
  label: "Email",
  type: "email",
  placeholder: "you@example.com",
  autoComplete: "email",
} as const;

/** What every password input shares; its label and autocomplete hint depend on the page. */
export const passwordInput = { type: "password", placeholder: "••••••••" } as const;

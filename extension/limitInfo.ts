import * as z from "zod/mini";

/** The plan usage the web app reports (LIMIT_INFO); -1 means unlimited. */
export const limitInfoSchema = z.object({
  maxSites: z.number(),
  currentSites: z.number(),
  maxCategories: z.number(),
  currentCategories: z.number(),
  canAddSites: z.boolean(),
  canAddCategories: z.boolean(),
});

export type LimitInfo = z.infer<typeof limitInfoSchema>;

// The service refuses an insert past the plan with this text.
const planLimitMessage = /^Plan limit reached: (\d+) sites/;

/** The site limit named in the service's refusal, or null when it is another error. */
export function siteLimitIn(message: string): number | null {
  const match = planLimitMessage.exec(message);
  return match ? Number(match[1]) : null;
}

/** "Limit reached: 50 of 50 sites". */
export function limitText(max: number, current: number): string {
  return `Limit reached: ${Math.max(current, max)} of ${max} sites`;
}

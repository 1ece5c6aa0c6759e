// What the service tells its client pages about the instance, in a meta tag.

export interface InstanceFacts {
  /** Who takes payments: the built-in test checkout shows "Test mode" beside every price. */
  payments: "test" | "stripe";
  /** False on an instance without plans: nothing is limited and nothing is for sale. */
  plans: boolean;
  /** The browser extension's store page, when the instance names one. */
  extensionStoreUrl?: string;
}

export const INSTANCE_META = "quillory-instance";

export const DEFAULT_INSTANCE: InstanceFacts = { payments: "test", plans: true };

/** The tag the server puts in each page; the JSON is escaped as an attribute needs. */
export function instanceMetaTag(facts: InstanceFacts): string {
  const json = JSON.stringify(facts)
    .replaceAll("&", "&amp;")
    .replaceAll('"', "&quot;")
    .replaceAll("<", "&lt;");
  return `<meta name="${INSTANCE_META}" content="${json}">`;
}

/** The facts in the tag's content; the defaults when it is missing or unreadable. */
export function readInstanceFacts(text: string | null | undefined): InstanceFacts {
  try {
    const parsed = JSON.parse(text ?? "") as Partial<InstanceFacts>;
    const store = parsed.extensionStoreUrl;
    return {
      payments: parsed.payments === "stripe" ? "stripe" : "test",
      plans: parsed.plans !== false,
      // Only a web address becomes a link.
      ...(typeof store === "string" && /^https?:\/\//i.test(store)
        ? { extensionStoreUrl: store }
        : {}),
    };
  } catch {
    return DEFAULT_INSTANCE;
  }
}

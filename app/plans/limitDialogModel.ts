export type CountLimitType = "sites" | "categories" | "contacts" | "groups";

const looks: Record<string, { emoji: string; noun: string }> = {
  sites: { emoji: "🌐", noun: "sites" },
  categories: { emoji: "📁", noun: "categories" },
  contacts: { emoji: "👤", noun: "contacts" },
};
const otherLook = { emoji: "👥", noun: "groups" };

export interface LimitDialogContent {
  title: string;
  description: string;
  usage: string;
  /** Share of the bar to fill, 0 to 1. */
  fill: number;
  upgradeLine: string;
}

/** What the limit dialog says for a limit type and the caller's numbers; -1 is unlimited. */
export function limitDialogContent(
  limitType: string,
  currentLimit: number,
  currentCount: number,
): LimitDialogContent {
  const { emoji, noun } = looks[limitType] ?? otherLook;
  const unlimited = currentLimit === -1;
  const fill =
    unlimited || currentLimit <= 0 ? (unlimited ? 0 : 1) : Math.min(1, currentCount / currentLimit);
  return {
    title: `${emoji} Limit Reached`,
    description: `You've reached your plan's limit for ${noun}.`,
    usage: `${currentCount}/${unlimited ? "∞" : currentLimit}`,
    fill,
    upgradeLine: `Upgrade to add more ${noun} and unlock additional features`,
  };
}

/**
 * Whether a count limit blocks an action: only with a known limit other than
 * -1 and a count at or above it. No record yet (limit undefined) never blocks.
 */
export function isAtLimit(limit: number | null | undefined, count: number): boolean {
  if (limit === null || limit === undefined || limit === -1) return false;
  return count >= limit;
}

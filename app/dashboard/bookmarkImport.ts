import { addressKey } from "../../shared/webAddress";
import type { SavedAddress } from "./addressMatching";
import type { FileEntry } from "./bookmarkFile";
import { UNCATEGORIZED, type PlanLimits } from "./bookmarkRecords";

export interface ImportPlan {
  /** New category names, in the order of the file. */
  newCategories: string[];
  entries: FileEntry[];
  skippedDuplicates: number;
  skippedSiteLimit: number;
  skippedCategoryLimit: number;
}

/**
 * What an import will write: every entry whose address is not saved yet (nor
 * earlier in the same file), in categories that exist or fit the plan, up to
 * the plan's site limit. Without a plan record nothing is limited.
 */
export function planImport(
  fileEntries: readonly FileEntry[],
  saved: readonly (readonly SavedAddress[])[],
  existingCategories: readonly string[],
  sitesCount: number,
  plan: PlanLimits | null,
): ImportPlan {
  const seen = new Set<string>();
  for (const list of saved) {
    for (const record of list) {
      const key = addressKey(record.full_url || record.site_url || "");
      if (key !== null) seen.add(key);
    }
  }
  const known = new Set(existingCategories);
  const newCategories: string[] = [];
  const entries: FileEntry[] = [];
  let skippedDuplicates = 0;
  let skippedSiteLimit = 0;
  let skippedCategoryLimit = 0;
  const siteRoom =
    !plan || plan.maxSites === -1 ? Infinity : Math.max(0, plan.maxSites - sitesCount);
  const categoryRoom =
    !plan || plan.maxCategories === -1
      ? Infinity
      : Math.max(0, plan.maxCategories - existingCategories.length);

  for (const entry of fileEntries) {
    const key = addressKey(entry.fullUrl);
    if (key === null || seen.has(key)) {
      skippedDuplicates++;
      continue;
    }
    const needsCategory = entry.category !== UNCATEGORIZED && !known.has(entry.category);
    if (needsCategory && newCategories.length >= categoryRoom) {
      skippedCategoryLimit++;
      continue;
    }
    if (entries.length >= siteRoom) {
      skippedSiteLimit++;
      continue;
    }
    seen.add(key);
    if (needsCategory) {
      known.add(entry.category);
      newCategories.push(entry.category);
    }
    entries.push(entry);
  }
  return { newCategories, entries, skippedDuplicates, skippedSiteLimit, skippedCategoryLimit };
}

/** One line telling what an import took and why the rest was left out. */
export function importSummary(
  plan: ImportPlan,
  refusedCount: number,
): { title: string; description: string } {
  const taken = plan.entries.length;
  const reasons: string[] = [];
  if (plan.skippedDuplicates) reasons.push(`${plan.skippedDuplicates} already saved`);
  if (plan.skippedSiteLimit) reasons.push(`${plan.skippedSiteLimit} over your plan's site limit`);
  if (plan.skippedCategoryLimit) {
    reasons.push(`${plan.skippedCategoryLimit} in folders over your plan's category limit`);
  }
  if (refusedCount) reasons.push(`${refusedCount} not web addresses`);
  const title = taken === 0 ? "Nothing imported" : "Bookmarks imported";
  const head = `Imported ${taken} bookmark${taken === 1 ? "" : "s"}`;
  const categories = plan.newCategories.length
    ? ` and ${plan.newCategories.length} categor${plan.newCategories.length === 1 ? "y" : "ies"}`
    : "";
  const rest = reasons.length ? `. Skipped: ${reasons.join(", ")}.` : ".";
  return { title, description: `${head}${categories}${rest}` };
}

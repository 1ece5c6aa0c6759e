import { addressKey } from "../../shared/webAddress";
import type { SavedAddress } from "./addressMatching";
import type { FileEntry, RefusedEntry } from "./bookmarkFile";
import { UNCATEGORIZED, type PlanLimits } from "./bookmarkRecords";
import { MAX_CATEGORY_NAME_LENGTH, MAX_DESCRIPTION_LENGTH } from "./siteAddress";

/**
 * How folders became categories: each folder path its own category
 * ("Cooking / Blogs"), or, when the plan has no room for that many, each
 * top-level folder with the folders inside it noted in the description.
 */
export type FolderRule = "paths" | "top-level";

export interface PlannedEntry extends FileEntry {
  category: string;
}

export interface SkippedEntry {
  address: string;
  reason: string;
}

export interface ImportPlan {
  folderRule: FolderRule;
  /** Whether the file has folders inside folders, so the rule made a difference. */
  nested: boolean;
  /** New category names, in the order of the file. */
  newCategories: string[];
  entries: PlannedEntry[];
  skipped: SkippedEntry[];
  skippedDuplicates: number;
  skippedSiteLimit: number;
  skippedCategoryLimit: number;
}

const PATH_SEPARATOR = " / ";
export const SKIPPED_DUPLICATE = "already saved";
export const SKIPPED_TWICE = "appears twice in the file";
export const SKIPPED_SITE_LIMIT = "over your plan's site limit";
export const SKIPPED_CATEGORY_LIMIT = "its folder is over your plan's category limit";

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
  const categoryRoom =
    !plan || plan.maxCategories === -1
      ? Infinity
      : Math.max(0, plan.maxCategories - existingCategories.length);
  const siteRoom =
    !plan || plan.maxSites === -1 ? Infinity : Math.max(0, plan.maxSites - sitesCount);

  const nested = fileEntries.some((entry) => entry.folders.length > 1);
  const byPath = pathCategories(fileEntries);
  const pathsNeeded = new Set(
    [...byPath.values()].filter((name) => name !== UNCATEGORIZED && !known.has(name)),
  ).size;
  const folderRule: FolderRule = nested && pathsNeeded > categoryRoom ? "top-level" : "paths";

  const inFile = new Set<string>();
  const newCategories: string[] = [];
  const entries: PlannedEntry[] = [];
  const skipped: SkippedEntry[] = [];
  const counts = { duplicate: 0, site: 0, category: 0 };
  const skip = (entry: FileEntry, reason: string, counter: keyof typeof counts) => {
    counts[counter]++;
    skipped.push({ address: entry.fullUrl, reason });
  };

  for (const entry of fileEntries) {
    const key = addressKey(entry.fullUrl);
    if (key === null || seen.has(key)) {
      skip(entry, key !== null && inFile.has(key) ? SKIPPED_TWICE : SKIPPED_DUPLICATE, "duplicate");
      continue;
    }
    const planned =
      folderRule === "paths"
        ? { ...entry, category: byPath.get(pathKey(entry.folders)) ?? UNCATEGORIZED }
        : topLevelEntry(entry);
    const needsCategory = planned.category !== UNCATEGORIZED && !known.has(planned.category);
    if (needsCategory && newCategories.length >= categoryRoom) {
      skip(entry, SKIPPED_CATEGORY_LIMIT, "category");
      continue;
    }
    if (entries.length >= siteRoom) {
      skip(entry, SKIPPED_SITE_LIMIT, "site");
      continue;
    }
    seen.add(key);
    inFile.add(key);
    if (needsCategory) {
      known.add(planned.category);
      newCategories.push(planned.category);
    }
    entries.push(planned);
  }
  return {
    folderRule,
    nested,
    newCategories,
    entries,
    skipped,
    skippedDuplicates: counts.duplicate,
    skippedSiteLimit: counts.site,
    skippedCategoryLimit: counts.category,
  };
}

function pathKey(folders: readonly string[]): string {
  return JSON.stringify(folders);
}

/**
 * One category name per folder path, named by the path. Two different paths
 * never share a name: when shortening or a folder name holding the separator
 * makes them collide, the later one gets a number.
 */
function pathCategories(entries: readonly FileEntry[]): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set<string>([UNCATEGORIZED]);
  for (const entry of entries) {
    const key = pathKey(entry.folders);
    if (names.has(key)) continue;
    if (entry.folders.length === 0) {
      names.set(key, UNCATEGORIZED);
      continue;
    }
    const base = pathName(entry.folders);
    let name = base;
    for (let n = 2; taken.has(name); n++) {
      const suffix = ` (${n})`;
      name = `${base.slice(0, MAX_CATEGORY_NAME_LENGTH - suffix.length)}${suffix}`;
    }
    taken.add(name);
    names.set(key, name);
  }
  return names;
}

function pathName(folders: readonly string[]): string {
  const full = folders.join(PATH_SEPARATOR);
  if (full.length <= MAX_CATEGORY_NAME_LENGTH) return full;
  // Too long: keep where it starts and the folder it ends in.
  const last = folders[folders.length - 1];
  const shortened = `${folders[0]}${PATH_SEPARATOR}…${PATH_SEPARATOR}${last}`;
  return shortened.length <= MAX_CATEGORY_NAME_LENGTH
    ? shortened
    : `${shortened.slice(0, MAX_CATEGORY_NAME_LENGTH - 1)}…`;
}

function topLevelEntry(entry: FileEntry): PlannedEntry {
  const [top, ...rest] = entry.folders;
  const note = rest.length ? `Folder: ${rest.join(PATH_SEPARATOR)}` : "";
  const description = [note, entry.description].filter(Boolean).join(". ");
  return {
    ...entry,
    category: top ? top.slice(0, MAX_CATEGORY_NAME_LENGTH) : UNCATEGORIZED,
    description: description.slice(0, MAX_DESCRIPTION_LENGTH),
  };
}

export interface ImportReport {
  title: string;
  /** What was taken and a count per reason for what was not. */
  description: string;
  /** How folders became categories, when the file had any. */
  folderRule: string | null;
  /** Every entry left out, with why. */
  skipped: SkippedEntry[];
}

/** What an import took, how it named categories, and each entry it left out with why. */
export function importReport(plan: ImportPlan, refused: readonly RefusedEntry[]): ImportReport {
  const { title, description } = importSummary(plan, refused.length);
  return {
    title,
    description,
    folderRule: folderRuleText(plan),
    skipped: [
      ...plan.skipped,
      ...refused.map((entry) => ({ address: entry.address, reason: entry.reason })),
    ],
  };
}

function folderRuleText(plan: ImportPlan): string | null {
  if (!plan.nested) return null;
  return plan.folderRule === "paths"
    ? "Each folder became its own category, named by its path (for example “Cooking / Blogs”)."
    : "Your plan has no room for a category per folder, so each top-level folder became a category and the folders inside it are noted in each bookmark's description.";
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

import type { CategoryEntry } from "../core/records";
import { UNCATEGORIZED } from "./bookmarkRecords";

/**
 * The list with the entry at `from` taken out and put in at `to` of the
 * shortened list: the dragged entry takes the place of the one it was dropped
 * on. None when nothing moves.
 */
export function moveCategory<Entry>(
  list: readonly Entry[],
  from: number,
  to: number,
): Entry[] | null {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return null;
  const next = list.slice();
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

export interface CategoryOption {
  value: string;
  label: string;
}

/**
 * The add dialog's category choices: "Uncategorized", then the categories with
 * the last used one (when still present) moved to the front and marked.
 */
export function addDialogCategoryOptions(
  categories: readonly CategoryEntry[],
  lastUsed: string | null,
): CategoryOption[] {
  const names = categories.map((c) => c.name);
  const index = lastUsed && lastUsed !== UNCATEGORIZED ? names.indexOf(lastUsed) : -1;
  if (index > 0) names.unshift(...names.splice(index, 1));
  return [
    { value: UNCATEGORIZED, label: UNCATEGORIZED },
    ...names.map((name, i) => ({
      value: name,
      label: i === 0 && index >= 0 ? `${name} (Last used)` : name,
    })),
  ];
}

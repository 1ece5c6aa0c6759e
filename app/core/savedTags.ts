import type { LocalStore } from "./localStore";

/**
 * The service's tags of the answers saved on this device, readable at once: a
 * read sends its tag without first waiting for the saved answer itself, which
 * only a 304 needs. They belong to one user; another user's tags are never
 * handed out, and sign-out empties them with the answers.
 */
export interface SavedTags {
  get(user: string, path: string): string | null;
  set(user: string, path: string, tag: string | null): void;
  clear(): void;
}

const KEY = "quillory-read-tags";
/** Enough for every read of every screen; the oldest go first. */
const MAX_TAGS = 200;

interface Entry {
  user: string;
  tags: Record<string, string>;
}

// Checked by hand: a schema library here would load on every page and probe
// for eval, which the content policy refuses.
function isEntry(value: unknown): value is Entry {
  if (typeof value !== "object" || value === null) return false;
  const { user, tags } = value as Record<string, unknown>;
  return (
    typeof user === "string" &&
    typeof tags === "object" &&
    tags !== null &&
    !Array.isArray(tags) &&
    Object.values(tags).every((tag) => typeof tag === "string")
  );
}

export function savedTags(store: LocalStore): SavedTags {
  let entry: Entry | null | undefined;
  const current = (): Entry | null => {
    if (entry === undefined) {
      try {
        const parsed: unknown = JSON.parse(store.getItem(KEY) ?? "null");
        entry = isEntry(parsed) ? parsed : null;
      } catch {
        entry = null;
      }
    }
    return entry;
  };
  return {
    get: (user, path) => {
      const held = current();
      return held?.user === user ? (held.tags[path] ?? null) : null;
    },
    set: (user, path, tag) => {
      const held = current();
      const tags = held?.user === user ? { ...held.tags } : {};
      delete tags[path];
      if (tag) tags[path] = tag;
      const paths = Object.keys(tags);
      for (const old of paths.slice(0, Math.max(0, paths.length - MAX_TAGS))) delete tags[old];
      entry = { user, tags };
      store.setItem(KEY, JSON.stringify(entry));
    },
    clear: () => {
      entry = null;
      store.removeItem(KEY);
    },
  };
}

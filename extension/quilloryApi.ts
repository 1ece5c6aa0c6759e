// The few data-API calls the extension makes, as the signed-in user. Every
// failure comes back as an ApiError saying why, so the popup can say it plainly.
import { addressKey, readSavableAddress, type ParsedAddress } from "../shared/webAddress";
import { siteLimitIn } from "./limitInfo";

export const UNCATEGORIZED = "Uncategorized";
/** Longest name a user gives a site, as on the dashboard. */
export const MAX_TITLE_LENGTH = 300;
// The icon service the dashboard shows saved sites with.
const FAVICON_SERVICE_ORIGIN = "https://www.google.com";

export type ApiFailure = "offline" | "signedOut" | "server" | "limit";

export class ApiError extends Error {
  constructor(
    readonly failure: ApiFailure,
    message: string,
    /** The plan's site limit, for "limit". */
    readonly maxSites = 0,
  ) {
    super(message);
  }
}

export interface Credential {
  origin: string;
  token: string;
  userId: string;
}

export interface SavedBookmark {
  id: string;
  site_url: string;
  full_url: string;
  site_title: string | null;
  category: string | null;
}

export interface NewBookmark {
  address: string;
  title: string;
  category: string;
  daily: boolean;
  receiveOffers: boolean;
}

export function faviconFor(host: string): string {
  const url = new URL("/s2/favicons", FAVICON_SERVICE_ORIGIN);
  url.searchParams.set("domain", host);
  url.searchParams.set("sz", "128");
  return url.toString();
}

/** Characters with a meaning in the filter grammar are searched as spaces. */
function searchWords(text: string): string[] {
  return text
    .replace(/[,()*"\\:%]/g, " ")
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 5);
}

export class QuilloryApi {
  constructor(
    private readonly credential: Credential,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  private async request<T>(path: string, init: RequestInit = {}): Promise<T> {
    let answer: Response;
    try {
      answer = await this.fetchFn(`${this.credential.origin}/rest/v1/${path}`, {
        ...init,
        headers: {
          Authorization: `Bearer ${this.credential.token}`,
          "Content-Type": "application/json",
          ...init.headers,
        },
      });
    } catch {
      throw new ApiError("offline", `Quillory at ${this.credential.origin} cannot be reached.`);
    }
    const body: unknown = await answer.json().catch(() => null);
    if (answer.ok) return body as T;
    const message =
      body && typeof body === "object" && "message" in body && typeof body.message === "string"
        ? body.message
        : `Quillory answered ${answer.status}.`;
    if (answer.status === 401) throw new ApiError("signedOut", "You are signed out of Quillory.");
    const limit = siteLimitIn(message);
    if (limit !== null) throw new ApiError("limit", message, limit);
    if (answer.status >= 500 || answer.status === 404) {
      throw new ApiError("offline", `Quillory at ${this.credential.origin} is not answering.`);
    }
    throw new ApiError("server", message);
  }

  /** The user's category names, the last used first. */
  async categories(): Promise<string[]> {
    const rows = await this.request<{ category_name: string }[]>(
      "categories?select=category_name&order=last_updated.desc.nullslast,order_position.asc",
    );
    return rows.map((row) => row.category_name);
  }

  /** The user's own bookmarks on a site (a bare host, as stored). */
  savedOnSite(host: string): Promise<SavedBookmark[]> {
    return this.request<SavedBookmark[]>(
      `bookmarks?select=id,site_url,full_url,site_title,category&site_url=eq.${encodeURIComponent(host)}`,
    );
  }

  /** The saved bookmark that is the same page as the address, as the dashboard matches them. */
  async findSaved(address: ParsedAddress & { ok: true }): Promise<SavedBookmark | null> {
    const key = addressKey(address.fullUrl);
    const onSite = await this.savedOnSite(address.host);
    return onSite.find((row) => addressKey(row.full_url || row.site_url) === key) ?? null;
  }

  /**
   * Saves one bookmark in one insert, so a refusal (plan limit, a failing
   * server) leaves nothing behind. The category is then marked as used.
   */
  async save(bookmark: NewBookmark): Promise<SavedBookmark> {
    const address = readSavableAddress(bookmark.address);
    if (!address.ok) throw new ApiError("server", address.message);
    const [row] = await this.request<SavedBookmark[]>("bookmarks?select=*", {
      method: "POST",
      headers: { Prefer: "return=representation" },
      body: JSON.stringify({
        user_id: this.credential.userId,
        site_url: address.host,
        full_url: address.fullUrl,
        site_title: bookmark.title.trim().slice(0, MAX_TITLE_LENGTH) || address.host,
        category: bookmark.category,
        is_daily: bookmark.daily ? 1 : 0,
        receive_offers: bookmark.receiveOffers ? 1 : 0,
        description: "",
        site_thumbnail: faviconFor(address.host),
        country: "",
      }),
    });
    if (!row) throw new ApiError("server", "Quillory did not confirm the bookmark.");
    if (bookmark.category !== UNCATEGORIZED) {
      await this.request(`categories?category_name=eq.${encodeURIComponent(bookmark.category)}`, {
        method: "PATCH",
        body: JSON.stringify({ last_updated: new Date().toISOString() }),
      }).catch(() => undefined);
    }
    return row;
  }

  /** Bookmarks whose name, address or description holds every word of the text. */
  async search(text: string): Promise<SavedBookmark[]> {
    const words = searchWords(text);
    if (words.length === 0) return [];
    const everyWord = words
      .map((word) => {
        const pattern = `*${word}*`;
        const fields = ["site_title", "full_url", "description", "category"];
        return `or(${fields.map((field) => `${field}.ilike.${pattern}`).join(",")})`;
      })
      .join(",");
    const filters = `and=${encodeURIComponent(`(${everyWord})`)}`;
    return this.request<SavedBookmark[]>(
      `bookmarks?select=id,site_url,full_url,site_title,category&${filters}&order=created_at.desc&limit=6`,
    );
  }
}

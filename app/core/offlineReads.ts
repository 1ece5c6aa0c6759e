import { clear, createStore as createIdbStore, get, set } from "idb-keyval";
import { createStore, type ObservableStore } from "./observableStore";

/** Where saved answers live: IndexedDB in the browser, a map in tests. */
export interface SavedAnswers {
  get(key: string): Promise<SavedAnswer | undefined>;
  set(key: string, answer: SavedAnswer): Promise<void>;
  clear(): Promise<void>;
}

export interface SavedAnswer {
  body: string;
  contentType: string;
  contentRange: string | null;
  savedAt: string;
}

export interface OfflineState {
  /** True while reads are answered from this device instead of the service. */
  offline: boolean;
  /** When the oldest answer shown offline was saved. */
  savedAt: string | null;
}

type PathFetch = (path: string, init?: RequestInit) => Promise<Response>;

const OFFLINE_WRITE = "You are offline: nothing was saved. Try again when you are back online.";

/**
 * Keeps the last answer of every data read per user on this device, so the dashboard,
 * contacts and feed can be shown without a connection. Writes are never queued: while
 * the device is offline they are refused at once, so nothing is applied twice or lost
 * silently. The service worker caches no data; only this per-user store does.
 */
export class OfflineReads {
  readonly state: ObservableStore<OfflineState> = createStore<OfflineState>({
    offline: false,
    savedAt: null,
  });

  constructor(
    private readonly saved: SavedAnswers,
    private readonly userId: () => string | null,
    private readonly isOnline: () => boolean,
  ) {}

  /** Wraps the data API's fetch. */
  wrap(send: PathFetch): PathFetch {
    return async (path, init = {}) => {
      const method = (init.method ?? "GET").toUpperCase();
      if (method !== "GET" && method !== "HEAD") {
        if (!this.isOnline()) return refusal();
        return send(path, init);
      }
      const user = this.userId();
      const key = user ? `${user} ${path}` : null;
      try {
        const response = await send(path, init);
        if (key && response.ok && method === "GET") await this.keep(key, response.clone());
        if (response.ok) this.state.set({ offline: false, savedAt: null });
        return response;
      } catch (error) {
        const answer = key ? await this.saved.get(key).catch(() => undefined) : undefined;
        if (!answer) throw error;
        this.state.set((state) => ({
          offline: true,
          savedAt: state.savedAt && state.savedAt < answer.savedAt ? state.savedAt : answer.savedAt,
        }));
        return new Response(answer.body, {
          status: 200,
          headers: {
            "Content-Type": answer.contentType,
            ...(answer.contentRange ? { "Content-Range": answer.contentRange } : {}),
          },
        });
      }
    };
  }

  /** Forgets everything saved on this device, as on sign-out. */
  async forget(): Promise<void> {
    this.state.set({ offline: false, savedAt: null });
    await this.saved.clear();
  }

  /** Called when the browser says the connection is back. */
  markOnline(): void {
    this.state.set({ offline: false, savedAt: null });
  }

  private async keep(key: string, response: Response): Promise<void> {
    try {
      await this.saved.set(key, {
        body: await response.text(),
        contentType: response.headers.get("content-type") ?? "application/json",
        contentRange: response.headers.get("content-range"),
        savedAt: new Date().toISOString(),
      });
    } catch (error) {
      // A full or unavailable store only costs the offline copy, never the read itself.
      console.error("Offline copy: error", error);
    }
  }
}

function refusal(): Response {
  return new Response(JSON.stringify({ message: OFFLINE_WRITE, code: "offline" }), {
    status: 503,
    headers: { "Content-Type": "application/json" },
  });
}

/** The browser's IndexedDB, in a database of its own. */
export function indexedDbAnswers(): SavedAnswers {
  const store = createIdbStore("quillory-offline", "answers");
  return {
    get: (key) => get<SavedAnswer>(key, store),
    set: (key, answer) => set(key, answer, store),
    clear: () => clear(store),
  };
}

/** In memory, for tests and for browsers without IndexedDB. */
export function memoryAnswers(): SavedAnswers {
  const answers = new Map<string, SavedAnswer>();
  return {
    get: async (key) => answers.get(key),
    set: async (key, answer) => void answers.set(key, answer),
    clear: async () => answers.clear(),
  };
}

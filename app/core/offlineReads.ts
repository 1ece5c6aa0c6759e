import { clear, createStore as createIdbStore, get, set } from "idb-keyval";
import { memoryLocalStore, type LocalStore } from "./localStore";
import { createStore, type ObservableStore } from "./observableStore";
import { savedTags, type SavedTags } from "./savedTags";

/** When this device last changed each table, in milliseconds since the epoch. */
export type WriteMarks = Record<string, number>;

/** Where saved answers live: IndexedDB in the browser, a map in tests. */
export interface SavedAnswers {
  get(key: string): Promise<SavedAnswer | undefined>;
  set(key: string, answer: SavedAnswer): Promise<void>;
  getWrites(user: string): Promise<WriteMarks | undefined>;
  setWrites(user: string, marks: WriteMarks): Promise<void>;
  /** The answers' tags, kept where a read finds them without waiting. */
  tags: SavedTags;
  clear(): Promise<void>;
}

export interface SavedAnswer {
  body: string;
  contentType: string;
  contentRange: string | null;
  savedAt: string;
  /** The service's tag for this answer, sent back so an unchanged answer comes back empty. */
  etag?: string | null;
  /** When the read that brought it was sent; a write of this device after that may have changed it. */
  requestedAt?: number;
}

/** A read's copy on this device, as a screen may show it before the service confirms it. */
export interface SavedCopy {
  body: string;
  etag: string | null;
  /** False when this device changed the table after the read was sent. */
  fresh: boolean;
}

export interface OfflineState {
  /** True while reads are answered from this device instead of the service. */
  offline: boolean;
  /** When the oldest answer shown offline was saved. */
  savedAt: string | null;
}

type PathFetch = (path: string, init?: RequestInit) => Promise<Response>;

const OFFLINE_WRITE = "You are offline: nothing was saved. Try again when you are back online.";

/** The table or view a data API path names. */
function tableOf(path: string): string {
  return /^\/rest\/v1\/([^/?]+)/.exec(path)?.[1] ?? "";
}

/** Whether a write to `written` may change what a read of `read` answers; views are named after their table. */
function touches(written: string, read: string): boolean {
  return read === written || read.startsWith(`${written}_`);
}

/**
 * Keeps the last answer of every data read per user on this device, so the dashboard,
 * contacts and feed can be shown without a connection and a reload with nothing changed
 * costs almost nothing: each read sends the saved answer's tag, and an unchanged answer
 * (304) is served from the copy. Writes are never queued: while the device is offline
 * they are refused at once, so nothing is applied twice or lost silently. The browser's
 * own cache keeps no data; only this per-user store does, and sign-out empties it.
 */
export class OfflineReads {
  readonly state: ObservableStore<OfflineState> = createStore<OfflineState>({
    offline: false,
    savedAt: null,
  });
  /** Copies on their way into the store, readable at once. */
  private readonly pending = new Map<string, Promise<SavedAnswer | undefined>>();
  private readonly writing = new Set<Promise<void>>();
  private readonly underWay = new Map<string, Promise<Response>>();
  private readonly marks = new Map<string, Promise<WriteMarks>>();
  /** Counts sign-outs, so an answer that arrives after one is not kept. */
  private generation = 0;

  constructor(
    private readonly saved: SavedAnswers,
    private readonly userId: () => string | null,
    private readonly isOnline: () => boolean,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Wraps the data API's fetch. */
  wrap(send: PathFetch): PathFetch {
    return async (path, init = {}) => {
      const method = (init.method ?? "GET").toUpperCase();
      if (method !== "GET" && method !== "HEAD") {
        if (!this.isOnline()) return refusal();
        const response = await send(path, init);
        const user = this.userId();
        if (user && response.ok) this.markWritten(user, tableOf(path));
        return response;
      }
      if (method === "HEAD") return send(path, init);
      return this.read(send, path, init);
    };
  }

  /** The tag of the saved answer of a read by the signed-in user, known at once; none without a copy. */
  savedTag(path: string): string | null {
    const user = this.userId();
    return user ? this.saved.tags.get(user, path) : null;
  }

  /** The saved answer of a read by the signed-in user, or none. */
  async savedCopy(path: string): Promise<SavedCopy | null> {
    const user = this.userId();
    if (!user) return null;
    const answer = await this.savedAnswer(`${user} ${path}`);
    this.tagFound(user, path, answer);
    if (!answer) return null;
    return {
      body: answer.body,
      etag: answer.etag ?? null,
      fresh: (answer.requestedAt ?? 0) > lastWrite(await this.marksOf(user), tableOf(path)),
    };
  }

  /** Forgets everything saved on this device, as on sign-out. */
  async forget(): Promise<void> {
    this.state.set({ offline: false, savedAt: null });
    this.generation++;
    this.marks.clear();
    this.pending.clear();
    this.saved.tags.clear();
    await Promise.allSettled(this.writing);
    await this.saved.clear();
  }

  /** Called when the browser says the connection is back. */
  markOnline(): void {
    this.state.set({ offline: false, savedAt: null });
  }

  private async read(send: PathFetch, path: string, init: RequestInit): Promise<Response> {
    const generation = this.generation;
    const user = this.userId();
    const key = user ? `${user} ${path}` : null;
    const headers = new Headers(init.headers);
    // A caller that sends its own tag wants to see the 304 itself.
    const callerAsks = headers.has("If-None-Match");
    // The tag goes out at once; the saved answer is only needed if the service says it is current.
    const tag = key && user && !callerAsks ? await this.tagOf(user, path, key) : null;
    if (tag) headers.set("If-None-Match", tag);
    const sentTag = headers.get("If-None-Match");
    const requestedAt = this.now();
    let response: Response;
    let leads: boolean;
    try {
      ({ response, leads } = await this.shared(send, path, init, headers));
    } catch (error) {
      const answer = key ? await this.savedAnswer(key) : undefined;
      if (!answer) throw error;
      this.state.set((state) => ({
        offline: true,
        savedAt: state.savedAt && state.savedAt < answer.savedAt ? state.savedAt : answer.savedAt,
      }));
      return answerFrom(answer);
    }
    if (response.ok || response.status === 304) this.state.set({ offline: false, savedAt: null });
    if (key && user && response.status === 304) {
      const matching = this.savedAnswer(key).then((copy) => {
        this.tagFound(user, path, copy);
        return copy && copy.etag === sentTag ? copy : undefined;
      });
      if (leads) {
        void matching.then(
          (copy) => copy && this.confirm(user, path, copy, requestedAt, generation),
        );
      }
      if (callerAsks) return response;
      const copy = await matching;
      if (copy) return answerFrom(copy);
      // The copy the tag stood for is gone (the browser emptied the store): ask again for it whole.
      headers.delete("If-None-Match");
      ({ response, leads } = await this.shared(send, path, init, headers));
    }
    if (user && leads && response.ok) {
      this.keep(user, path, response.clone(), requestedAt, generation);
    }
    return response;
  }

  /**
   * Sends a read, or joins the same read (same user, address and headers) already under
   * way, as when a screen opened twice asks for its collections twice at once: one answer
   * travels, each caller gets its own copy of it. The first caller leads and keeps it.
   */
  private async shared(
    send: PathFetch,
    path: string,
    init: RequestInit,
    headers: Headers,
  ): Promise<{ response: Response; leads: boolean }> {
    const id = JSON.stringify([this.userId(), path, [...headers.entries()]]);
    const underWay = this.underWay.get(id);
    if (underWay) return { response: (await underWay).clone(), leads: false };
    const sent = send(path, { ...init, headers, cache: "no-store" });
    this.underWay.set(id, sent);
    const done = () => {
      if (this.underWay.get(id) === sent) this.underWay.delete(id);
    };
    sent.then(done, done);
    return { response: (await sent).clone(), leads: true };
  }

  /** The saved answer's tag; a copy still on its way into the store is waited for, as it is in memory. */
  private async tagOf(user: string, path: string, key: string): Promise<string | null> {
    if (this.pending.has(key)) return (await this.savedAnswer(key))?.etag ?? null;
    return this.saved.tags.get(user, path);
  }

  /** Puts right a tag whose copy the browser emptied out of the store (or changed), so it is not sent again. */
  private tagFound(user: string, path: string, copy: SavedAnswer | undefined): void {
    const tag = copy?.etag ?? null;
    if (this.saved.tags.get(user, path) !== tag) this.saved.tags.set(user, path, tag);
  }

  private async savedAnswer(key: string): Promise<SavedAnswer | undefined> {
    const pending = await this.pending.get(key)?.catch(() => undefined);
    return pending ?? this.saved.get(key).catch(() => undefined);
  }

  /** The service says the copy is current: a copy older than this device's last write is fresh again. */
  private confirm(
    user: string,
    path: string,
    copy: SavedAnswer,
    requestedAt: number,
    generation: number,
  ): void {
    void this.marksOf(user).then((marks) => {
      const written = lastWrite(marks, tableOf(path));
      if (generation !== this.generation) return;
      if ((copy.requestedAt ?? 0) > written || requestedAt <= written) return;
      this.store(user, path, Promise.resolve({ ...copy, requestedAt }), generation);
    });
  }

  // The copy is made while the caller reads the answer.
  private keep(
    user: string,
    path: string,
    response: Response,
    requestedAt: number,
    generation: number,
  ): void {
    const answer = response.text().then((body) => ({
      body,
      contentType: response.headers.get("content-type") ?? "application/json",
      contentRange: response.headers.get("content-range"),
      etag: response.headers.get("etag"),
      savedAt: new Date().toISOString(),
      requestedAt,
    }));
    this.store(user, path, answer, generation);
  }

  /**
   * Puts a copy into the store; until it is there, reads find it here. It is stored at once
   * rather than when the page is idle, so a reload soon after still finds it. A full or
   * unavailable store only costs the copy, never the read itself.
   */
  private store(
    user: string,
    path: string,
    answer: Promise<SavedAnswer>,
    generation: number,
  ): void {
    if (generation !== this.generation) return;
    const key = `${user} ${path}`;
    this.pending.set(key, answer);
    const written = answer
      .then(async (copy) => {
        if (generation !== this.generation) return;
        await this.saved.set(key, copy);
        // The tag is known once its answer is stored, so a 304 for it always finds the copy.
        if (generation === this.generation) this.saved.tags.set(user, path, copy.etag ?? null);
      })
      .catch((error: unknown) => console.error("Offline copy: error", error))
      .finally(() => {
        if (this.pending.get(key) === answer) this.pending.delete(key);
        this.writing.delete(written);
      });
    this.writing.add(written);
  }

  private marksOf(user: string): Promise<WriteMarks> {
    let marks = this.marks.get(user);
    if (!marks) {
      marks = this.saved.getWrites(user).then(
        (stored) => stored ?? {},
        () => ({}),
      );
      this.marks.set(user, marks);
    }
    return marks;
  }

  private markWritten(user: string, table: string): void {
    const at = this.now();
    const generation = this.generation;
    const next = this.marksOf(user).then((marks) => ({ ...marks, [table]: at }));
    this.marks.set(user, next);
    void next.then((marks) =>
      generation === this.generation
        ? this.saved
            .setWrites(user, marks)
            .catch((error: unknown) => console.error("Offline copy: error", error))
        : undefined,
    );
  }
}

function lastWrite(marks: WriteMarks, read: string): number {
  let latest = 0;
  for (const [table, at] of Object.entries(marks)) {
    if (touches(table, read) && at > latest) latest = at;
  }
  return latest;
}

function answerFrom(answer: SavedAnswer): Response {
  return new Response(answer.body, {
    status: 200,
    headers: {
      "Content-Type": answer.contentType,
      ...(answer.contentRange ? { "Content-Range": answer.contentRange } : {}),
      ...(answer.etag ? { ETag: answer.etag } : {}),
    },
  });
}

function refusal(): Response {
  return new Response(JSON.stringify({ message: OFFLINE_WRITE, code: "offline" }), {
    status: 503,
    headers: { "Content-Type": "application/json" },
  });
}

const writesKey = (user: string) => `writes ${user}`;

/** The browser's IndexedDB, in a database of its own, with the tags in the device's local store. */
export function indexedDbAnswers(local: LocalStore): SavedAnswers {
  const store = createIdbStore("quillory-offline", "answers");
  const tags = savedTags(local);
  return {
    tags,
    get: (key) => get<SavedAnswer>(key, store),
    set: (key, answer) => set(key, answer, store),
    getWrites: (user) => get<WriteMarks>(writesKey(user), store),
    setWrites: (user, marks) => set(writesKey(user), marks, store),
    clear: () => {
      tags.clear();
      return clear(store);
    },
  };
}

/** In memory, for tests and for browsers without IndexedDB. */
export function memoryAnswers(local: LocalStore = memoryLocalStore()): SavedAnswers {
  const answers = new Map<string, SavedAnswer>();
  const writes = new Map<string, WriteMarks>();
  const tags = savedTags(local);
  return {
    tags,
    get: async (key) => answers.get(key),
    set: async (key, answer) => void answers.set(key, answer),
    getWrites: async (user) => writes.get(user),
    setWrites: async (user, marks) => void writes.set(user, marks),
    clear: async () => {
      tags.clear();
      answers.clear();
      writes.clear();
    },
  };
}

/*
 * Keeps one user's feed in an observable store and turns reader actions into backend writes
 * followed by matching changes to that store. Loading reads the bookmarks, derives site domains
 * from them, then fills the active and archived lists in one update. Archiving, restoring and
 * deleting share one path: the entry is marked busy, the request is awaited, and the lists change
 * only if the write reached a row. Refreshing is separate: it asks the server to fetch each site
 * in turn and leaves the lists alone, relying on the injected reopen callback to have them read
 * again.
 */
import type { BackendClient } from "../core/backendClient";
import type { Toaster } from "../core/toaster";
import { createStore, type ObservableStore } from "../core/observableStore";
import {
  feedDomains,
  isFeedItem,
  mergeEntries,
  sameEntry,
  toFeedItemEntry,
  toOfferEntry,
  type FeedBookmark,
  type FeedEntry,
  type FeedItemEntry,
  type FeedItemRow,
  type OfferEntry,
  type OfferRow,
} from "./feedEntries";
import { formatCount } from "../../shared/formatting";

export type FeedTab = "all" | "news" | "offers" | "archive";
export type FeedView = "list" | "grid";

export interface RefreshProgress {
  done: number;
  total: number;
}

/**
 * The lists overlap: an active entry sits both in all and in the list of its own kind, while
 * archive holds both kinds together. A change that moves or removes an entry must therefore update
 * all and the per-kind list in the same step.
 */
export interface FeedState {
  offers: OfferEntry[];
  news: FeedItemEntry[];
  all: FeedEntry[];
  archive: FeedEntry[];
  view: FeedView;
  tab: FeedTab;
  loading: boolean;
  refreshing: boolean;
  /**
   * Null outside a refresh, and also at the start of one while the bookmarks are still being read,
   * so refreshing can be true with no progress yet.
   */
  progress: RefreshProgress | null;
  /** Entries whose archive, restore or delete request is in flight. */
  busy: string[];
}

export interface FeedUser {
  id: string;
}

export interface FeedDeps {
  backend: BackendClient;
  toaster: Toaster;
  user: FeedUser;
  serviceDomain: string;
  /** Yes/no prompt. */
  confirm: (question: string) => boolean;
  /** Opens the screen anew, as a fresh start does, so the lists are read again. */
  reopen: () => void;
  now?: () => Date;
  log?: (context: string, error?: unknown) => void;
}

/**
 * The kind is part of the key because ids are unique only within a kind: a news item 7 gives
 * "rss:7" and an offer 7 gives "offer:7", so a request for one does not block the other.
 */
const keyOf = (entry: FeedEntry) => `${isFeedItem(entry) ? "rss" : "offer"}:${entry.id}`;

/** What one reader chose for one entry; other readers never see it. */
interface ReaderChoice {
  /**
   * Fields left out of a choice are not sent at all, while an explicit null, as in archived_at on
   * restore, is sent as a value.
   */
  archived?: boolean;
  archived_at?: string | null;
  deleted?: boolean;
}

/**
 * A write that the service answers without an error but that touched no row
 * (the entry is gone, or the caller may not change it) is a failure too.
 */
function writeFailure(error: { message: string } | null, rows: unknown[] | null): string | null {
  // Null rows count as a failure just like an empty list, so callers have to chain a select onto
  // their write to get the touched rows back. A null result means success; a text is the message
  // to show.
  if (error) return error.message;
  return rows && rows.length > 0 ? null : "This item is no longer available.";
}

/**
 * Matches by kind and id rather than by object identity, and returns a new array. A list that
 * lacks the entry comes back with the same contents, so it can be applied to lists the entry may
 * not be in.
 */
const without = <T extends FeedEntry>(list: T[], entry: FeedEntry) =>
  list.filter((e) => !sameEntry(e, entry));

/** The news and offers of the sites a user bookmarked with offers enabled. */
export class FeedController {
  /**
   * Loading starts as true and this class only ever sets it to false, so empty lists before the
   * first read can be told apart from a feed that really is empty.
   */
  readonly store: ObservableStore<FeedState> = createStore<FeedState>({
    offers: [],
    news: [],
    all: [],
    archive: [],
    view: "list",
    tab: "all",
    loading: true,
    refreshing: false,
    progress: null,
    busy: [],
  });
  private readonly log: (context: string, error?: unknown) => void;
  private readonly now: () => Date;

  constructor(private readonly deps: FeedDeps) {
    this.log = deps.log ?? ((context, error) => console.error(context, error));
    this.now = deps.now ?? (() => new Date());
  }

  get state(): FeedState {
    return this.store.get();
  }

  setView(view: FeedView): void {
    this.store.set({ view });
  }

  setTab(tab: FeedTab): void {
    this.store.set({ tab });
  }

  /** The caller's own offer: deleting it withdraws it for every reader. */
  isOwnOffer(entry: FeedEntry): entry is OfferEntry {
    // False covers both news items and other users' offers, so a false result does not mean the
    // entry is a news item.
    return !isFeedItem(entry) && entry.user_id === this.deps.user.id;
  }

  /**
   * Records the caller's choice for one entry. The first choice creates the
   * caller's row for the entry, later ones change it.
   */
  private async choose(entry: FeedEntry, choice: ReaderChoice): Promise<string | null> {
    const { backend, user } = this.deps;
    // Each kind has its own table and id column, but both rows are tied to the user's id.
    // Spreading the choice last sends just the fields being changed, for example deleted alone
    // when an entry is removed.
    const { data, error } = isFeedItem(entry)
      ? await backend
          .from("feed_item_reader_states")
          .upsert({ user_id: user.id, feed_item_id: entry.id, ...choice })
          .select("feed_item_id")
      : await backend
          .from("offer_reader_states")
          .upsert({ user_id: user.id, offer_id: entry.id, ...choice })
          .select("offer_id");
    return writeFailure(error, data);
  }

  async loadFeed(): Promise<void> {
    try {
      // Awaited inside the try so that a rejected read is logged here instead of reaching the
      // caller; loading is cleared in either case.
      await this.readFeed();
    } catch (error) {
      this.log("Error fetching data:", error);
    } finally {
      this.store.set({ loading: false });
    }
  }

  private async readFeed(): Promise<void> {
    const { backend, user } = this.deps;
    const bookmarks = await backend
      .from<FeedBookmark>("bookmarks")
      .select("*")
      .eq("user_id", user.id)
      .eq("receive_offers", "1");
    // An error here, or an answer that is not a list, ends the read before the store is touched,
    // so the lists keep what they held.
    if (bookmarks.error) {
      this.log("Error fetching bookmarks:", bookmarks.error);
      return;
    }
    if (!Array.isArray(bookmarks.data)) {
      this.log("No bookmarks data available.");
      return;
    }
    const domains = feedDomains(bookmarks.data, this.deps.serviceDomain);
    // Without a domain every list is empty; there is nothing to ask for.
    if (domains.length === 0) return;

    const offers = (archived: boolean) =>
      backend
        .from<OfferRow>("reader_offers")
        .select("*")
        .in("site_domain", domains)
        .eq("archived", archived);
    // This order, latest published first and undated items last, is what the news list shows. The
    // merged lists are sorted again by created_at, so an item can stand in a different place
    // there.
    const items = (archived: boolean) =>
      backend
        .from<FeedItemRow>("reader_feed_items")
        .select("*")
        .in("site_domain", domains)
        .eq("archived", archived)
        .order("published_date", { ascending: false, nullsFirst: false });
    // The four reads run at once, and their positions matter: contexts and the casts on rows below
    // rely on the order active offers, active items, archived offers, archived items.
    const answers = await Promise.all([offers(false), items(false), offers(true), items(true)]);
    const contexts = [
      "Error fetching offers:",
      "Error fetching RSS items:",
      "Error fetching archived offers:",
      "Error fetching archived RSS items:",
    ];
    // A read that answers with an error is logged and becomes an empty list, so the other three
    // still show. A read that rejects is different: it fails the whole Promise.all and no list is
    // replaced.
    const rows = answers.map((answer, i) => {
      if (answer.error) this.log(contexts[i], answer.error);
      return !answer.error && Array.isArray(answer.data) ? answer.data : [];
    });
    const activeOffers = (rows[0] as OfferRow[]).map(toOfferEntry);
    const activeItems = (rows[1] as FeedItemRow[]).map(toFeedItemEntry);
    const archivedOffers = (rows[2] as OfferRow[]).map(toOfferEntry);
    const archivedItems = (rows[3] as FeedItemRow[]).map(toFeedItemEntry);
    // All four lists go in with one update, so subscribers do not see a new offers list beside an
    // old merged one.
    this.store.set({
      offers: activeOffers,
      news: activeItems,
      all: mergeEntries(activeOffers, activeItems),
      archive: mergeEntries(archivedOffers, archivedItems),
    });
  }

  /**
   * Asks the server to fetch the news of every offer-enabled site, one site at
   * a time, then opens the screen anew. A site whose feed fails is named once
   * in the summary; the others still count.
   */
  async refreshFeeds(): Promise<void> {
    // The flag is set before the first await, so a second call made while a refresh is running
    // returns here.
    if (this.state.refreshing) return;
    const { backend, user, toaster } = this.deps;
    this.store.set({ refreshing: true, progress: null });
    // Becomes true only once the loop and its summary have finished; having no bookmarked sites or
    // hitting an exception leaves the screen as it is.
    let reopen = false;
    try {
      const { data, error } = await backend
        .from("bookmarks")
        .select("site_url")
        .eq("user_id", user.id)
        .eq("receive_offers", "1");
      const rows = !error && Array.isArray(data) ? (data as { site_url: string | null }[]) : [];
      if (rows.length === 0) {
        toaster.toast({
          title: "No sites to refresh",
          description: "Enable 'Receive offers' for your bookmarked sites first.",
        });
        return;
      }
      // Blank addresses are dropped before counting, but repeats stay. With a.example twice and
      // b.example once the total is 3; if a.example fails both times and b.example succeeds, the
      // summary counts 1 of 3 and the set names a.example once.
      const domains = rows.map((r) => r.site_url ?? "").filter((d) => d !== "");
      let updated = 0;
      const failed = new Set<string>();
      this.store.set({ progress: { done: 0, total: domains.length } });
      for (const [index, domain] of domains.entries()) {
        const answer = await backend.functions.invoke("fetch-rss-feed", {
          body: { siteDomain: domain },
        });
        if (answer.error) {
          this.log(`Failed to fetch RSS for ${domain}`, answer.error);
          failed.add(domain);
        } else if ((answer.data as { success?: unknown } | null)?.success === true) {
          // Only a success value of exactly true is counted. An answer with neither an error nor
          // that value raises neither the updated count nor the failed set.
          updated += 1;
        }
        // Advances after failures too, so done reaches total whenever the loop runs to its end.
        this.store.set({ progress: { done: index + 1, total: domains.length } });
      }
      const sites = formatCount(domains.length, { one: "site", other: "sites" });
      toaster.toast(
        updated > 0
          ? {
              title: "RSS feeds refreshed",
              description: `Updated feeds for ${updated} of ${sites}.`,
            }
          : { title: "No feeds updated", description: `No news could be read for your ${sites}.` },
      );
      if (failed.size > 0) {
        toaster.toast({
          title: "Some feeds could not be fetched",
          description: `No news could be read from ${[...failed].join(", ")}.`,
          variant: "destructive",
        });
      }
      reopen = true;
    } catch (error) {
      toaster.toast({
        title: "Error refreshing feeds",
        description: error instanceof Error ? error.message : String(error),
        variant: "destructive",
      });
    } finally {
      this.store.set({ refreshing: false, progress: null });
    }
    // Runs after the finally block, so the refreshing flag and progress are already cleared when
    // the screen opens again.
    if (reopen) this.deps.reopen();
  }

  /**
   * The check and the mark happen before any await, so a second action on the same entry is
   * dropped silently while the first is pending; other entries can proceed in parallel. The key is
   * removed even if the work throws, and the exception still reaches the caller.
   */
  private async whileBusy(entry: FeedEntry, work: () => Promise<void>): Promise<void> {
    const key = keyOf(entry);
    if (this.state.busy.includes(key)) return;
    this.store.set((s) => ({ busy: [...s.busy, key] }));
    try {
      await work();
    } finally {
      this.store.set((s) => ({ busy: s.busy.filter((k) => k !== key) }));
    }
  }

  archiveItem(entry: FeedEntry): Promise<void> {
    return this.whileBusy(entry, async () => {
      const failure = await this.choose(entry, {
        archived: true,
        archived_at: this.now().toISOString(),
      });
      if (failure) {
        this.deps.toaster.toast({
          title: "Error archiving item",
          description: failure,
          variant: "destructive",
        });
        return;
      }
      // The function form builds on the lists as they are when the request ends, since work on
      // another entry may have changed them meanwhile. The entry is added at the end of the
      // archive, not placed by date.
      this.store.set((s) =>
        isFeedItem(entry)
          ? {
              news: without(s.news, entry),
              all: without(s.all, entry),
              archive: [...s.archive, entry],
            }
          : {
              offers: without(s.offers, entry),
              all: without(s.all, entry),
              archive: [...s.archive, entry],
            },
      );
      this.deps.toaster.toast({ title: "Item archived", description: "Item moved to archive" });
    });
  }

  unarchiveItem(entry: FeedEntry): Promise<void> {
    return this.whileBusy(entry, async () => {
      const failure = await this.choose(entry, { archived: false, archived_at: null });
      if (failure) {
        this.deps.toaster.toast({
          title: "Error unarchiving item",
          description: failure,
          variant: "destructive",
        });
        return;
      }
      // Mirrors archiving: the entry leaves the archive and is appended to all and to its own
      // kind's list. Restoring c into all holding a, b gives a, b, c; date order comes with the
      // next read.
      this.store.set((s) =>
        isFeedItem(entry)
          ? { archive: without(s.archive, entry), news: [...s.news, entry], all: [...s.all, entry] }
          : {
              archive: without(s.archive, entry),
              offers: [...s.offers, entry as OfferEntry],
              all: [...s.all, entry],
            },
      );
      this.deps.toaster.toast({
        title: "Item restored",
        description: "Item moved back to active feed",
      });
    });
  }

  /**
   * The caller's own offer is deleted for everyone; any other entry is only
   * removed from the caller's feed.
   */
  deleteEntry(entry: FeedEntry): Promise<void> {
    // Decided once, so the question, the kind of request and the messages agree with one another.
    const own = this.isOwnOffer(entry);
    const question = own
      ? `Are you sure you want to delete ${entry.title}?`
      : `Remove ${entry.title ?? "this item"} from your feed?`;
    if (!this.deps.confirm(question)) return Promise.resolve();
    return this.whileBusy(entry, async () => {
      const failure = own
        ? await this.deleteOwnOffer(entry)
        : await this.choose(entry, { deleted: true });
      if (failure) {
        this.deps.toaster.toast({
          title: own ? "Error deleting offer" : "Error removing item",
          description: failure,
          variant: "destructive",
        });
        return;
      }
      // The entry may be active or archived and of either kind, so it is filtered out of all four
      // lists; those without it keep their contents.
      this.store.set((s) => ({
        all: without(s.all, entry),
        offers: without(s.offers, entry),
        news: without(s.news, entry),
        archive: without(s.archive, entry),
      }));
      this.deps.toaster.toast(
        own
          ? { title: "Offer deleted", description: `${entry.title} has been deleted.` }
          : {
              title: "Item removed",
              description: `${entry.title ?? "The item"} has been removed from your feed.`,
            },
      );
    });
  }

  /**
   * Removes the offer's row itself instead of recording a reader choice. Selecting the id returns
   * the deleted row, which writeFailure needs to tell a real deletion from one that matched
   * nothing.
   */
  private async deleteOwnOffer(entry: OfferEntry): Promise<string | null> {
    const { data, error } = await this.deps.backend
      .from("news_and_offers")
      .delete()
      .eq("id", entry.id)
      .select("id");
    return writeFailure(error, data);
  }
}

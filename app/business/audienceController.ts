/*
 * Feeds the audience page from one observable store, which both the loads and the setters write.
 * Opening starts two independent loads: the verified sites, and after a delay the audience, which
 * goes from the user's domains to their bookmarks, then to members, and derives the category
 * choices and segment counts from those. The filtered list is not stored but worked out from
 * members and filter on each call. A failed query is logged and leaves the earlier list in place.
 */
import { createStore, type ObservableStore } from "../core/observableStore";
import type { BusinessSite } from "../core/records";
import type { TopbarStatsAnswer } from "../core/webApi";
import {
  categoryChoices,
  countSegments,
  filterMembers,
  initialSegments,
  toAudienceMember,
  type AudienceFilter,
  type AudienceMember,
  type AudienceRow,
  type AudienceSegment,
  type OffersPreference,
} from "./audienceMembers";
import type { BusinessDeps } from "./businessDeps";
import type { BusinessSiteView } from "./businessRecords";
import { OfferComposer } from "./offerComposer";
import { loadVerifiedSites } from "./offersController";

/** One site's bar: how often it was shown and pressed, per day. */
export type SiteReach = TopbarStatsAnswer["sites"][number];

/**
 * `members` holds the unfiltered list, and `categories` and the segments' counts are derived from
 * it, so the three have to change together.
 */
export interface AudienceState {
  filter: AudienceFilter;
  members: AudienceMember[];
  segments: AudienceSegment[];
  categories: string[];
  tab: "users" | "segments";
  verifiedSites: BusinessSiteView[];
  /**
   * True from construction until the first audience load ends, whether it succeeded or not; a
   * later load does not raise it again.
   */
  loading: boolean;
  /**
   * Null both before the figures arrive and after they failed to load.
   */
  reach: SiteReach[] | null;
}

/** The audience page: who saved the user's sites, the two segments, and broadcasting to them. */
export class AudienceController {
  readonly store: ObservableStore<AudienceState>;
  readonly composer: OfferComposer;

  /**
   * `random` feeds the nickname draw, so a caller can make the drawn names repeatable.
   */
  constructor(
    private readonly deps: BusinessDeps,
    private readonly random: () => number = Math.random,
  ) {
    this.store = createStore<AudienceState>({
      filter: { search: "", category: "All", offers: null },
      members: [],
      segments: initialSegments(() => deps.newId()),
      categories: [],
      tab: "users",
      verifiedSites: [],
      loading: true,
      reach: null,
    });
    this.composer = new OfferComposer(deps);
  }

  /** Opening the page: the verified sites at once, the audience 500 ms later. Returns a cancel. */
  open(): () => void {
    // The id is read here for the sites and again when the delayed load runs, so that load uses
    // whoever is signed in by then.
    const userId = this.deps.currentUserId();
    if (userId) {
      loadVerifiedSites(this.deps, userId)
        .then((sites) => this.store.set({ verifiedSites: sites ?? [] }))
        .catch((error: unknown) => console.error("Error fetching data:", error));
    }
    // Set even without a user: loadAudience then returns early, but still ends the loading state.
    const timer = this.deps.clock.setTimeout(() => void this.loadAudience(), 500);
    // Stops only a load that is still waiting; one already under way goes on and writes its result
    // to the store.
    return () => this.deps.clock.clearTimeout(timer);
  }

  async loadAudience(): Promise<void> {
    const userId = this.deps.currentUserId();
    try {
      if (!userId) return;
      // Started here but awaited only at the end, so the figures load alongside the two queries
      // instead of after them.
      const reach = this.loadReach();
      const sites = await this.deps.backend
        .from<BusinessSite>("businesses")
        .select<Pick<BusinessSite, "domain">>("domain")
        .eq("user_id", userId);
      if (sites.error) {
        console.error("Error fetching businesses:", sites.error);
        return;
      }
      const domains = sites.data.map((site) => site.domain);
      // Without sites there is nothing to ask for; the empty result takes the normal path, so the
      // list is still written and the reach still stored.
      const rows = domains.length
        ? await this.deps.backend
            .from<AudienceRow>("enhanced_bookmarks")
            .select("*")
            .in("site_url", domains)
        : { data: [] as AudienceRow[], error: null };
      if (rows.error) {
        console.error("Error fetching bookmarks:", rows.error);
        return;
      }
      if (!Array.isArray(rows.data)) {
        console.error("No bookmarks data available.");
        return;
      }
      // Members without a nickname get a new draw on each load, so their shown name can change
      // after a reload.
      const members = rows.data.map((row) => toAudienceMember(row, this.random));
      // One write keeps members, choices and counts in step. The function form is needed because
      // the counts build on the segments already in the state.
      this.store.set((state) => ({
        members,
        categories: categoryChoices(members),
        segments: countSegments(state.segments, members),
      }));
      // The list is already visible at this point, while `loading` stays true until the reach has
      // answered.
      this.store.set({ reach: await reach });
    } catch (error) {
      console.error("Error fetching data:", error);
    } finally {
      // Runs after the early returns as well, so no outcome leaves the page loading.
      this.store.set({ loading: false });
    }
  }

  /** The bar's reach is extra: a failure leaves the chart out and the list intact. */
  private async loadReach(): Promise<SiteReach[] | null> {
    const { data, error } = await this.deps.webApi.topbarStats(30);
    if (error) {
      console.error("Error fetching topbar stats:", error);
      return null;
    }
    return data.sites;
  }

  filtered(): AudienceMember[] {
    const { members, filter } = this.store.get();
    return filterMembers(members, filter);
  }

  setSearch(search: string): void {
    this.store.set((state) => ({ filter: { ...state.filter, search } }));
  }

  setCategory(category: string): void {
    this.store.set((state) => ({ filter: { ...state.filter, category } }));
  }

  setOffers(offers: OffersPreference): void {
    this.store.set((state) => ({ filter: { ...state.filter, offers } }));
  }

  setTab(tab: "users" | "segments"): void {
    this.store.set({ tab });
  }
}

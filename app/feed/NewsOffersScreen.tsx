/*
 * Shows the news and offers feed in four tabs, as a grid or a list, and connects it to a
 * FeedController. The outer component only counts generations; the inner page creates one
 * controller per generation, subscribes to its store and starts the first load. Each render turns
 * feed entries into the props that the card and row need, with handlers that call the controller.
 * When the controller calls reopen, the count rises and the page starts over with a new
 * controller.
 */
import { Archive, Gift, LayoutGrid, List, Newspaper, RefreshCw } from "lucide-react";
import { useEffect, useState } from "react";
import { STORAGE_BUCKET } from "../../shared/storagePaths";
import { useAuth, useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { cn } from "../ui/cn";
import { Spinner } from "../ui/Spinner";
import { EntryCard, EntryRow, type EntryActions } from "./FeedEntryViews";
import { FeedController, type FeedState, type FeedTab } from "./feedController";
import { entryKey, viewOf, type FeedEntry } from "./feedEntries";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/Tabs";

/**
 * What a tab shows when it has no entries. The refresh flag adds a Refresh Feeds button below the
 * text, here for the two tabs that can show RSS news.
 */
const emptyStates: Record<
  FeedTab,
  { icon: typeof Newspaper; heading: string; text: string; refresh: boolean }
> = {
  all: {
    icon: Newspaper,
    heading: "No news or offers yet",
    text: 'Enable "Receive offers" for your bookmarked sites to see their latest news and offers here.',
    refresh: true,
  },
  news: {
    icon: Newspaper,
    heading: "No news articles yet",
    text: "RSS feeds from your bookmarked sites will appear here.",
    refresh: true,
  },
  offers: {
    icon: Gift,
    heading: "No campaign offers yet",
    text: "Campaign offers from business accounts will appear here.",
    refresh: false,
  },
  archive: {
    icon: Archive,
    heading: "No archived items",
    text: "Items you archive will appear here.",
    refresh: false,
  },
};

/**
 * Picks the list for a tab; anything other than the three named tabs gets the merged list.
 */
function listOf(state: FeedState, tab: FeedTab): FeedEntry[] {
  return tab === "news"
    ? state.news
    : tab === "offers"
      ? state.offers
      : tab === "archive"
        ? state.archive
        : state.all;
}

/** The feed at "/news-offers"; a refresh opens it anew so the lists are read again. */
export default function NewsOffersScreen() {
  // Used as the React key of the page. A new value makes React unmount the old page with its state
  // and mount a fresh one, which is how the lists come to be read again.
  const [generation, setGeneration] = useState(0);
  return <FeedPage key={generation} reopen={() => setGeneration((g) => g + 1)} />;
}

function FeedPage({ reopen }: { reopen: () => void }) {
  const services = useServices();
  const { user } = useAuth();
  // The initializer runs on mount rather than on each render, so the controller and its store
  // survive re-renders. It also means that user and services are taken as they are at that moment;
  // later values reach a controller only after a remount.
  const [controller] = useState(
    () =>
      new FeedController({
        backend: services.backend,
        toaster: services.toaster,
        user: { id: user?.id ?? "" },
        serviceDomain: services.config.serviceDomain,
        // Blocks until the user answers and returns a boolean. Passing it in as a function lets
        // the tests answer without a browser dialog.
        confirm: (question) => window.confirm(question),
        reopen,
      }),
  );
  const state = useStore(controller.store);
  // Runs after mounting, and would run again only for a different controller. The void makes the
  // effect return undefined; React would otherwise receive the promise where it expects a cleanup
  // function.
  useEffect(() => void controller.loadFeed(), [controller]);

  // Encoding keeps the domain within one path segment, whatever characters it contains.
  const favicon = (domain: string) =>
    `${services.config.faviconServiceOrigin}/api/favicon/${encodeURIComponent(domain)}`;

  // Read without await, as getPublicUrl gives its result directly. The value is the public address
  // of the news-offers/ folder, which viewOf receives for offer pictures.
  const offerPictures = services.backend.storage.from(STORAGE_BUCKET).getPublicUrl("news-offers/")
    .data.publicUrl;

  // Shared by the page header and the empty states. Both buttons are disabled while a refresh
  // runs, so a second one cannot be started by clicking. On narrow windows the header hides its
  // label visually but keeps it for screen readers.
  const refreshButton = (label: string, hideLabelOnPhone: boolean) => (
    <Button onClick={() => void controller.refreshFeeds()} disabled={state.refreshing}>
      <RefreshCw className={cn("h-4 w-4", state.refreshing && "animate-spin")} aria-hidden />
      <span className={cn(hideLabelOnPhone && "sr-only md:not-sr-only")}>{label}</span>
    </Button>
  );

  // Translates an entry into the props of a card or row. The busy lookup and the list keys below
  // both use entryKey, so one entry has the same identity in the controller's busy list and in
  // React.
  const actionsFor = (entry: FeedEntry, inArchive: boolean): EntryActions => ({
    view: viewOf(entry, { favicon, offerPictures }),
    inArchive,
    removal: controller.isOwnOffer(entry) ? "Delete" : "Remove",
    busy: state.busy.includes(entryKey(entry)),
    // The void drops the promise so that the handler fits the () => void type; the outcome reaches
    // the page through the store and the toaster.
    onArchive: () => void controller.archiveItem(entry),
    onRestore: () => void controller.unarchiveItem(entry),
    onDelete: () => void controller.deleteEntry(entry),
  });

  const renderTab = (tab: FeedTab) => {
    const entries = listOf(state, tab);
    // Checked before the length, because a list that is still empty during loading would otherwise
    // show the message for an empty tab.
    if (state.loading) {
      return (
        <div className="flex justify-center py-16">
          <Spinner className="h-8 w-8 text-indigo-500" label="Loading feed" />
        </div>
      );
    }
    if (entries.length === 0) {
      const empty = emptyStates[tab];
      const Icon = empty.icon;
      return (
        <div className="flex flex-col items-center gap-3 py-16 text-center">
          <Icon className="h-12 w-12 text-slate-400" aria-hidden />
          <h2 className="text-lg font-semibold">{empty.heading}</h2>
          <p className="max-w-md text-slate-500 dark:text-slate-400">{empty.text}</p>
          {empty.refresh ? refreshButton("Refresh Feeds", false) : null}
        </div>
      );
    }
    // Depends on the tab alone, so entries in the archive tab offer Restore and those in the other
    // tabs offer Archive.
    const inArchive = tab === "archive";
    // The grid wraps each card in its own li, since EntryCard renders none. EntryRow is itself an
    // li, so the list branch puts it straight into the ul.
    return state.view === "grid" ? (
      <ul className="grid grid-cols-1 gap-4 md:grid-cols-2 lg:grid-cols-3" aria-label="Feed">
        {entries.map((entry) => (
          <li key={entryKey(entry)}>
            <EntryCard {...actionsFor(entry, inArchive)} />
          </li>
        ))}
      </ul>
    ) : (
      <ul
        className="divide-y divide-slate-200 rounded-xl border border-slate-200 bg-white dark:divide-slate-700 dark:border-slate-700 dark:bg-slate-900"
        aria-label="Feed"
      >
        {entries.map((entry) => (
          <EntryRow key={entryKey(entry)} {...actionsFor(entry, inArchive)} />
        ))}
      </ul>
    );
  };

  // The progress bar appears only with a total above zero, which avoids dividing by zero; 1 of 4
  // sites gives a width of 25%. Tab counts come from the full lists, while entries are rendered
  // for the selected tab only.
  return (
    <section className="mx-auto w-full max-w-6xl px-4 py-6">
      <div className="mb-4 flex flex-wrap items-center gap-3">
        <h1 className="mr-auto text-2xl font-semibold">News &amp; Offers</h1>
        {refreshButton("Refresh Feeds", true)}
        <div
          className="flex rounded-md border border-slate-300 p-0.5 dark:border-slate-600"
          role="group"
          aria-label="View"
        >
          {(["grid", "list"] as const).map((view) => {
            const Icon = view === "grid" ? LayoutGrid : List;
            return (
              <Button
                key={view}
                variant={state.view === view ? "default" : "ghost"}
                size="icon"
                className="h-8 w-8"
                aria-label={view === "grid" ? "Grid view" : "List view"}
                aria-pressed={state.view === view}
                onClick={() => controller.setView(view)}
              >
                <Icon className="h-4 w-4" aria-hidden />
              </Button>
            );
          })}
        </div>
      </div>

      {state.refreshing ? (
        <div
          role="status"
          className="mb-4 rounded-lg border border-indigo-200 bg-indigo-50 p-3 text-sm dark:border-indigo-800 dark:bg-indigo-950"
        >
          <div className="flex items-center gap-2">
            <RefreshCw className="h-4 w-4 animate-spin text-indigo-600" aria-hidden />
            <span>
              Refreshing feeds...
              {state.progress ? ` ${state.progress.done} of ${state.progress.total} sites` : ""}
            </span>
          </div>
          {state.progress && state.progress.total > 0 ? (
            <div className="mt-2 h-1.5 overflow-hidden rounded bg-indigo-100 dark:bg-indigo-900">
              <div
                className="h-full bg-indigo-600 transition-all"
                style={{ width: `${(state.progress.done / state.progress.total) * 100}%` }}
              />
            </div>
          ) : null}
        </div>
      ) : null}

      <Tabs value={state.tab} onValueChange={(tab) => controller.setTab(tab as FeedTab)}>
        <TabsList className="mb-4" aria-label="Feed sections">
          <TabsTrigger value="all">All ({state.all.length})</TabsTrigger>
          <TabsTrigger value="news">News ({state.news.length})</TabsTrigger>
          <TabsTrigger value="offers">Offers ({state.offers.length})</TabsTrigger>
          <TabsTrigger value="archive" aria-label="Archive" title="Archive">
            <Archive className="h-4 w-4" aria-hidden />
          </TabsTrigger>
        </TabsList>
        {(["all", "news", "offers", "archive"] as const).map((tab) => (
          <TabsContent key={tab} value={tab}>
            {state.tab === tab ? renderTab(tab) : null}
          </TabsContent>
        ))}
      </Tabs>
    </section>
  );
}

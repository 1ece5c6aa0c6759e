/*
 * Assembles the favourites page: it takes the dashboard's working parts, subscribes to them for as
 * long as the page is mounted, and turns their state into a filtered list, a category panel and a
 * set of dialogs. State comes from two stores, one for the dashboard data and one for display
 * preferences, and user actions go back through the managers that own them. Only short-lived
 * matters, such as which site is being shared, stay in the component. The screen chooses between
 * sidebar and strip, and each dialog is loaded when the state it watches first opens it.
 */
import { CloudOff, Download, FileUp, Heart, Share2, Star, Upload } from "lucide-react";
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import { useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { useIndividualSubscription } from "../plans/subscriptionProvider";
import { OnboardingDialog } from "../preferences/OnboardingDialog";
import { Button } from "../ui/Button";
import { lazyWhenOpen } from "../ui/lazyWhenOpen";
import { AddCategoryDialog } from "./lazyCategoryDialogs";
import { MenuContent, MenuItem, MenuRoot, MenuTrigger } from "../ui/Menu";
import { useMobileWidthDetector } from "../ui/mobileWidthDetector";
import { countByCategory, type RankedSite, type Site } from "./bookmarkRecords";
import type { BookmarkTransfer } from "./bookmarkTransfer";
import { CategoryBar } from "./CategoryBar";
import { CategorySidebar } from "./CategorySidebar";
import { takeDashboardParts } from "./dashboardParts";
import { AiResultsBanner, SearchBar } from "./SearchBar";
import { parseWebAddress, webLink } from "../../shared/webAddress";
import { copyAddress, visitAddress } from "./siteAddress";
import type { SiteActions } from "./SiteMenus";
import { isSiteSortOrder, visibleSites } from "./siteFilters";
import { SiteViews } from "./SiteViews";

/**
 * Defined outside the component so the onboarding dialog receives the same function on each
 * render; the dashboard has nothing to do when it completes.
 */
const noop = () => {};

// Each dialog's code arrives the first time it opens.
const AddBookmarkDialog = lazyWhenOpen(
  () => import("./AddBookmarkDialog").then((m) => m.AddBookmarkDialog),
  (props) => props.state.addBookmarkDialogOpen,
);
/**
 * The second argument tells from the props whether the dialog is open. It has to match the flag
 * the dialog is steered by, or the code would not be fetched when it is needed.
 */
const EditBookmarkDialog = lazyWhenOpen(
  () => import("./BookmarkDialogs").then((m) => m.EditBookmarkDialog),
  (props) => props.state.editDialogOpen,
);
/**
 * There is no open flag here: having a site to describe is what opens it.
 */
const DescriptionDialog = lazyWhenOpen(
  () => import("./BookmarkDialogs").then((m) => m.DescriptionDialog),
  (props) => props.site !== null,
);
/**
 * Wanted in two phases, first while an import reports progress and then while its finished report
 * waits to be dismissed.
 */
const BookmarkImportReport = lazyWhenOpen(
  () => import("./BookmarkImportReport").then((m) => m.BookmarkImportReport),
  (props) => props.progress !== null || props.report !== null,
);
const ShareSiteDialog = lazyWhenOpen(
  () => import("./ShareSiteDialog").then((m) => m.ShareSiteDialog),
  (props) => props.open,
);
const LimitDialog = lazyWhenOpen(
  () => import("../plans/limitDialog").then((m) => m.LimitDialog),
  (props) => props.isOpen,
);

/**
 * Tells whether a key press belongs to text entry, so that the "/" shortcut does not swallow a
 * slash the user is typing.
 */
function isTyping(target: EventTarget | null): boolean {
  // An event target may also be the document or an SVG element, which have no isContentEditable to
  // ask.
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

/** The favourites dashboard: search, categories, the sites in one of three views, and their dialogs. */
export default function DashboardScreen() {
  const services = useServices();
  const { subscription } = useIndividualSubscription();
  const { isMobile } = useMobileWidthDetector();
  const [searchParams, setSearchParams] = useSearchParams();
  // A reload of the dashboard opened its parts at boot, with their reads under way.
  const [{ parts, stopReads }] = useState(() => takeDashboardParts(services));
  // The display part carries a store of its own, so preferences and dashboard data are read
  // separately below.
  const { store, deps, collections, categories, search, display } = parts;
  const state = useStore(store);
  const prefs = useStore(display.store);
  const searchRef = useRef<HTMLInputElement>(null);
  // The hidden file input; the import menu item clicks it to open the browser's file chooser.
  const fileRef = useRef<HTMLInputElement>(null);
  // Local to this mount, so the sidebar starts expanded each time the dashboard is opened.
  const [collapsed, setCollapsed] = useState(false);
  // The site whose share dialog is open, or null when it is closed. The state for descriptions
  // below works the same way.
  const [sharing, setSharing] = useState<Site | null>(null);
  const [describing, setDescribing] = useState<Site | RankedSite | null>(null);
  // A phone has no room for the sidebar: it gets the category strip whatever is stored.
  const sidebarDisplay = prefs.categoriesDisplayMode === "sidebar" && !isMobile;

  // Each follow call returns its own stop function, which the arrow passes to React as the
  // cleanup. Adding braces without a return would leave the subscription running after the page is
  // gone.
  useEffect(() => display.follow(), [display]);
  useEffect(() => collections.followUsage(), [collections]);
  useEffect(() => search.follow(), [search]);
  useEffect(() => {
    // Leaving the page writes the deletes still waiting for their undo window.
    const leave = () => void collections.deletes.flush();
    // The pagehide event covers closing the tab or leaving for another site, where React runs no
    // cleanup. The cleanup below covers moving to another screen within the app.
    window.addEventListener("pagehide", leave);
    return () => {
      window.removeEventListener("pagehide", leave);
      collections.dispose();
    };
  }, [collections]);
  // Reads start as soon as the session is known, and again after each change of the user record.
  const earlyReads = useRef(stopReads);
  // Takes over reads that were started before the first render, if there are any; otherwise it
  // starts following the session itself. Either way the stop function becomes the cleanup.
  useEffect(() => {
    const stop = earlyReads.current ?? collections.followSession(services.authSession.store);
    // The early stop function is good for one run. Should the effect run again after its cleanup,
    // the ref is null and followSession is called, so reads resume instead of a finished stop
    // function being returned a second time.
    earlyReads.current = null;
    return stop;
  }, [collections, services.authSession]);
  useEffect(() => {
    // Copies the limits into the store so that code outside React can read them there. Without a
    // subscription the plan is null.
    store.set({
      plan: subscription
        ? { maxSites: subscription.maxSites, maxCategories: subscription.maxCategories }
        : null,
    });
  }, [store, subscription]);

  // "/favourites?add=<address>" (the bar's bookmark button) opens the add dialog pre-filled.
  useEffect(() => {
    // Null means the parameter is absent, which is the usual case and also the state this effect
    // leaves behind.
    const address = searchParams.get("add");
    if (address === null) return;
    const parsed = parseWebAddress(address);
    if (parsed.ok) {
      // The dialog and the description lookup both get the parsed full address rather than the raw
      // parameter, so they work on the same text. The lookup is not awaited, so the dialog does
      // not wait for it.
      store.set({ newBookmarkUrl: parsed.fullUrl, addBookmarkDialogOpen: true });
      void collections.fetchDescription(parsed.fullUrl);
    } else {
      services.toaster.toast({
        title: "Cannot add this address",
        description: parsed.message,
        variant: "destructive",
      });
    }
    // Works on a copy and removes "add" alone, so other parameters survive. Replacing the history
    // entry means neither Back nor a reload opens the dialog again. The change runs this effect
    // once more, and that run ends at the null test.
    const next = new URLSearchParams(searchParams);
    next.delete("add");
    setSearchParams(next, { replace: true });
  }, [searchParams, setSearchParams, store, collections, services.toaster]);

  // "/" puts the cursor in the search field from anywhere on the page.
  useEffect(() => {
    // Shift is deliberately absent from the tests, because some keyboard layouts need it to type a
    // slash.
    const onKey = (event: KeyboardEvent) => {
      if (
        event.key !== "/" ||
        event.ctrlKey ||
        event.metaKey ||
        event.altKey ||
        isTyping(event.target)
      )
        return;
      // While a dialog is open the key is left alone, as moving the focus to the field behind it
      // would pull the user out of the dialog.
      if (document.querySelector("[role=dialog]")) return;
      // Without this the slash itself would be typed into the field that has just received the
      // focus.
      event.preventDefault();
      searchRef.current?.focus();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // The field shows every key at once; the list follows as soon as the browser is free.
  const searchText = useDeferredValue(state.searchText);
  // Taken apart so the memos below can depend on single fields. Depending on the whole state
  // object would filter the list again for unrelated changes, such as a dialog opening.
  const {
    ownBookmarks,
    dailyBookmarks,
    sharedBookmarks,
    activeFilter,
    selectedCategory,
    aiMode,
    aiResultsShown,
    aiResults,
  } = state;
  // Uses the deferred search text, so during fast typing the list may briefly show the result for
  // an earlier text. Every input of the filter must also appear in the dependency list, or the
  // list would go stale.
  const sites = useMemo(
    () =>
      visibleSites({
        lists: { ownBookmarks, dailyBookmarks, sharedBookmarks },
        activeFilter,
        selectedCategory,
        searchText,
        aiMode,
        aiResultsShown,
        aiResults,
        sortOrder: prefs.sortOrder,
        textOf: (site) => search.index.textOf(site),
      }),
    [
      ownBookmarks,
      dailyBookmarks,
      sharedBookmarks,
      activeFilter,
      selectedCategory,
      searchText,
      aiMode,
      aiResultsShown,
      aiResults,
      prefs.sortOrder,
      search,
    ],
  );
  // Counts own and daily sites, not shared ones, and ignores search and tab, so the numbers in the
  // sidebar stay put while the list is being filtered.
  const counts = useMemo(
    () => countByCategory(ownBookmarks, dailyBookmarks),
    [ownBookmarks, dailyBookmarks],
  );
  // Read during each render rather than kept in state, so the add dialog gets whatever was stored
  // by the time of the latest render.
  const lastUsed = services.localStore.getItem("lastUsedCategory");
  // A new query, tab, category, order or set of question results starts the list at the top.
  const scrollKey = JSON.stringify([
    searchText,
    activeFilter,
    selectedCategory,
    prefs.sortOrder,
    aiResultsShown ? aiResults.map((site) => site.id) : null,
  ]);

  const { toaster } = services;
  // One stable object for all site views, so it does not by itself make them render again. State
  // setters never change identity, which is why only the toaster and the collections are
  // dependencies.
  const actions = useMemo<SiteActions>(
    () => ({
      copy: (site) => {
        const text = copyAddress(site.site_url);
        // Shared by both ways of failing: no clipboard at all, and a write the browser refuses.
        const failed = () =>
          toaster.toast({
            title: "Failed to copy",
            description: "Could not copy URL to clipboard",
            variant: "destructive",
          });
        // The clipboard is missing outside secure pages; that counts as a refusal.
        if (!navigator.clipboard) return failed();
        // The failure handler is the second argument of then, so it answers a refused write and
        // not an error raised while showing the success message.
        navigator.clipboard.writeText(text).then(
          () =>
            toaster.toast({
              title: "URL Copied",
              description: `${site.site_title} URL copied to clipboard`,
            }),
          failed,
        );
      },
      visit: (site) => {
        // webLink gives nothing usable when the address is not a web address; then no window is
        // opened and the user is told why.
        const target = webLink(visitAddress(site));
        // The opened page gets no handle on this window and no referrer.
        if (target) window.open(target, "_blank", "noopener,noreferrer");
        else
          toaster.toast({
            title: "Cannot open this site",
            description: "Its address is not a web address.",
            variant: "destructive",
          });
      },
      // Sharing and describing only open a dialog here. The other actions go to the collections,
      // most of them by site id, so that the current record is looked up there.
      share: (site) => setSharing(site),
      edit: (site) => collections.openEdit(site),
      describe: (site) => setDescribing(site),
      move: (site, name) => void collections.moveBookmark(site.id, name),
      toggleOffers: (site) => void collections.toggleOffers(site.id),
      toggleDaily: (site) => void collections.toggleDaily(site.id),
      remove: (site) => void collections.removeBookmark(site.id),
    }),
    [toaster, collections],
  );

  // The bookmarks file tools arrive with the first import or export.
  const withTransfer = (title: string, work: (transfer: BookmarkTransfer) => unknown) =>
    parts.transfer().then(work, (error: unknown) => {
      // Reached only when loading the tools fails, since it is the second argument of then. An
      // error from the work itself stays in the returned promise.
      console.error("Error loading the bookmarks file tools:", error);
      toaster.toast({
        title,
        description: "Check your connection and try again.",
        variant: "destructive",
      });
    });
  const exportFile = () =>
    void withTransfer("Export failed", (transfer) => {
      // Wraps the exported text in a blob and clicks a temporary link to it, which makes the
      // browser save it as a file without involving the server.
      const blob = new Blob([transfer.exportFile()], { type: "text/html;charset=utf-8" });
      const link = document.createElement("a");
      link.href = URL.createObjectURL(blob);
      link.download = "quillory-bookmarks.html";
      link.click();
      // The browser keeps the blob in memory as long as its address exists, so the address is
      // released, and only after the click has used it.
      URL.revokeObjectURL(link.href);
    });

  // The props both category panels have in common. The object is new on each render, but it is
  // spread into the panels, so their memo compares the single values and not the object.
  const panelProps = {
    categoryList: state.categories,
    selectedCategory: state.selectedCategory,
    activeFilter: state.activeFilter,
    store,
    categories,
    cardLayout: prefs.cardLayout,
  };
  // Keeps one identity, so this prop does not defeat the sidebar's memo; the updater form avoids
  // depending on the current value.
  const toggleCollapse = useCallback(() => setCollapsed((c) => !c), []);
  // Covers search and category but not the tab, because the Daily and Shared tabs have empty texts
  // of their own. If a search is active on the Shared tab, the hint about adjusting the search
  // wins.
  const filtered = state.searchText !== "" || state.selectedCategory !== "all";
  const EmptyIcon =
    state.activeFilter === "shared" ? Share2 : state.activeFilter === "daily" ? Star : Heart;
  const limitNumbers = collections.limitDialogNumbers();

  // The order of the cases matters. Loading hides everything else; sites that are present are
  // shown even if a read failed; the failure notice appears only for an empty list; and the plain
  // empty text comes last, when the list is known to have been read.
  const content = state.isLoading ? (
    <div className="grid gap-3" aria-busy="true" aria-label="Loading your favourites">
      {Array.from({ length: 6 }, (_, i) => (
        <div
          key={i}
          className="h-14 animate-pulse rounded-xl bg-slate-200/70 dark:bg-slate-800/70"
        />
      ))}
    </div>
  ) : sites.length > 0 ? (
    <SiteViews
      sites={sites}
      viewMode={prefs.viewMode}
      cardLayout={prefs.cardLayout}
      sidebarDisplay={sidebarDisplay}
      activeFilter={state.activeFilter}
      isMobile={isMobile}
      translucentActions={isMobile || prefs.hasCustomBackground}
      categories={state.categories}
      actions={actions}
      scrollKey={scrollKey}
    />
  ) : state.loadFailed ? (
    // An empty list after a failed read is not an empty account: say so rather than
    // inviting the user to add what they already have.
    <div
      role="alert"
      className="flex flex-col items-center gap-3 rounded-xl border border-dashed border-slate-300 bg-white/70 p-12 text-center backdrop-blur dark:border-slate-700 dark:bg-slate-900/70"
    >
      <CloudOff className="h-10 w-10 text-slate-400" aria-hidden />
      <h2 className="text-lg font-semibold">Your favourites could not be loaded</h2>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        Check your connection and try again.
      </p>
      <Button variant="outline" onClick={() => void collections.loadCollections()}>
        Try Again
      </Button>
    </div>
  ) : (
    <div className="flex flex-col items-center gap-3 rounded-xl border border-dashed border-slate-300 bg-white/70 p-12 text-center backdrop-blur dark:border-slate-700 dark:bg-slate-900/70">
      <EmptyIcon className="h-10 w-10 text-slate-400" aria-hidden />
      <h2 className="text-lg font-semibold">
        {state.activeFilter === "shared"
          ? "No shared sites found"
          : state.activeFilter === "daily"
            ? "No daily favourites found"
            : "No favourites found"}
      </h2>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        {filtered
          ? "Try adjusting your search or filter criteria."
          : state.activeFilter === "shared"
            ? "No one has shared any sites with you yet."
            : state.activeFilter === "daily"
              ? "Mark bookmarks as Daily for them to appear here."
              : "Start adding favourites from top bars you visit."}
      </p>
      {!sidebarDisplay && filtered && (
        <Button variant="outline" onClick={() => search.clearFilters()}>
          Clear Filters
        </Button>
      )}
    </div>
  );

  // With the sidebar, list and column share a box of fixed height and the list scrolls inside it;
  // with the strip, the page itself scrolls. The same choice also steers the dialogs: the strip
  // layout hands the add dialog the last used category and a hint, and lets the category picker
  // start from the typed name. Most dialogs stay in the tree all the time and are opened through
  // their props.
  return (
    <div className="mx-auto max-w-7xl px-4 pb-8">
      <h1 className="sr-only">Favourites</h1>
      {/* One sticky band for the search field and the file menu, so it stays whole over a
          background photo and sticks as one while the page scrolls. */}
      <div className="sticky top-16 z-30 -mx-4 flex items-start gap-2 bg-white/80 px-4 backdrop-blur dark:bg-slate-950/80">
        <div className="min-w-0 flex-1">
          <SearchBar
            state={state}
            search={search}
            isMobile={isMobile}
            inputRef={searchRef}
            onAddSite={() => void collections.startAddFromSearch()}
          />
        </div>
        <div className="flex items-center gap-2 py-3">
          <label className="sr-only" htmlFor="site-sort-order">
            Sort sites
          </label>
          <select
            id="site-sort-order"
            value={prefs.sortOrder}
            onChange={(event) => {
              // The select yields a plain string, so the guard narrows it to a known sort order
              // before it reaches the preferences.
              if (isSiteSortOrder(event.target.value)) display.setSortOrder(event.target.value);
            }}
            className="h-11 rounded-md border border-slate-300 bg-white px-2 text-sm dark:border-slate-700 dark:bg-slate-900"
          >
            <option value="newest">Newest first</option>
            <option value="oldest">Oldest first</option>
            <option value="name">Name A–Z</option>
          </select>
          <MenuRoot>
            <MenuTrigger asChild>
              <Button
                variant="outline"
                size="icon"
                className="h-11 w-11"
                aria-label="Import or export bookmarks"
                disabled={state.importing}
              >
                <FileUp className="h-4 w-4" />
              </Button>
            </MenuTrigger>
            <MenuContent align="end">
              <MenuItem onSelect={() => fileRef.current?.click()}>
                <Upload className="h-4 w-4" aria-hidden /> Import bookmarks file
              </MenuItem>
              <MenuItem onSelect={exportFile}>
                <Download className="h-4 w-4" aria-hidden /> Export bookmarks file
              </MenuItem>
            </MenuContent>
          </MenuRoot>
          <input
            ref={fileRef}
            type="file"
            accept=".html,.htm,text/html"
            className="hidden"
            data-testid="bookmark-file-input"
            onChange={async (event) => {
              // Has to be taken before the next line, because clearing the value also empties the
              // input's file list.
              const file = event.target.files?.[0];
              // Browsers fire no change event when the same file is picked twice in a row.
              // Clearing the value lets the user import a file again, for instance after
              // correcting it.
              event.target.value = "";
              // Nothing to do when the chooser was closed without a file.
              if (!file) return;
              // Passed on as raw bytes, so no text encoding is assumed here and decoding is left
              // to the import.
              const bytes = new Uint8Array(await file.arrayBuffer());
              await withTransfer("Import failed", (transfer) => transfer.importFile(bytes));
            }}
          />
        </div>
      </div>
      <AiResultsBanner state={state} search={search} />
      {sidebarDisplay ? (
        <div className="flex h-[calc(100vh-12rem)] gap-4">
          <CategorySidebar
            {...panelProps}
            bookmarkCounts={counts}
            isCollapsed={collapsed}
            onToggleCollapse={toggleCollapse}
            isMobile={isMobile}
            translucent={prefs.hasCustomBackground}
          />
          <div className="min-w-0 flex-1 overflow-y-auto">{content}</div>
        </div>
      ) : (
        <>
          <CategoryBar {...panelProps} />
          {content}
        </>
      )}
      <AddBookmarkDialog
        state={state}
        store={store}
        collections={collections}
        lastUsedCategory={lastUsed}
        withLastUsed={!sidebarDisplay}
        showHint={!sidebarDisplay}
      />
      <AddCategoryDialog
        state={state}
        store={store}
        categories={categories}
        pickerQuery={sidebarDisplay ? undefined : ""}
      />
      <EditBookmarkDialog state={state} store={store} collections={collections} />
      <DescriptionDialog site={describing} onClose={() => setDescribing(null)} />
      <BookmarkImportReport
        progress={state.importProgress}
        report={state.importReport}
        onClose={() => void parts.transfer().then((transfer) => transfer.dismissReport())}
      />
      <ShareSiteDialog
        open={sharing !== null}
        onOpenChange={(open) => !open && setSharing(null)}
        site={sharing}
        currentUser={deps.currentUser}
      />
      <LimitDialog
        isOpen={state.limitDialog.open}
        onClose={() => collections.closeLimitDialog()}
        limitType={state.limitDialog.limitType}
        currentLimit={limitNumbers.currentLimit}
        currentCount={limitNumbers.currentCount}
      />
      <OnboardingDialog onComplete={noop} />
    </div>
  );
}

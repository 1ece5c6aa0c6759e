/*
 * Draws the dashboard's search row and, separately, the banner above AI results. Neither component
 * holds search data: both read a DashboardState passed in by the parent and send edits back
 * through DashboardSearch methods, so new text appears only once the parent renders with a new
 * state. The one piece of local state is whether the help dialog is open. Three looks share the
 * row, tested in a fixed order: a detected new address first, AI mode second, the plain text
 * filter last. Adding a site is left to the parent through onAddSite.
 */
import { Globe, Info, Loader2, Plus, Search, Sparkles } from "lucide-react";
import { useState, type RefObject } from "react";
import { Button } from "../ui/Button";
import { cn } from "../ui/cn";
import { Dialog } from "../ui/Dialog";
import { Switch } from "../ui/Switch";
import type { DashboardState } from "./dashboardState";
import type { DashboardSearch } from "./dashboardSearch";
import { sitesWord } from "./siteFilters";

export interface SearchBarProps {
  state: DashboardState;
  search: DashboardSearch;
  /**
   * Called from two places: the Add Site button, and the Enter key when handleEnter answers "add".
   */
  onAddSite: () => void;
  isMobile: boolean;
  /**
   * Created by the caller and attached to the input below, so code outside this component can
   * reach the field. The input announces "/" as its shortcut, but the key itself is not handled in
   * this component.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}

/**
 * A controlled dialog: it keeps no open flag of its own and passes changes on through
 * onOpenChange. Its text is fixed, so it needs neither the search state nor the search methods.
 */
function HowAiSearchWorks({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  // Pairs of title and explanation. The title is also the React key, so two entries must not share
  // one.
  const points = [
    ["Titles", "Matches site names and titles"],
    ["Descriptions", "Searches through your bookmark descriptions"],
    ["Categories", "Finds sites by their category"],
    ["Smart Matching", "Understands context and synonyms"],
  ];
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={
        <span className="flex items-center gap-2">
          <Sparkles className="h-5 w-5 text-emerald-500" aria-hidden /> How AI Search Works
        </span>
      }
    >
      <p className="text-sm">
        AI-powered search understands what you're looking for using natural language processing.
      </p>
      <ul className="grid gap-2">
        {points.map(([title, line]) => (
          <li key={title} className="text-sm">
            <strong className="block">{title}</strong>
            <span className="text-slate-500 dark:text-slate-400">{line}</span>
          </li>
        ))}
      </ul>
      <p className="rounded-md bg-slate-100 p-3 text-sm dark:bg-slate-800">
        <strong>Example:</strong> Search "cooking recipes" to find all food-related bookmarks, even
        if they don't contain those exact words.
      </p>
    </Dialog>
  );
}

/** The sticky search field: text filter, add-by-address, question search and web search. */
export function SearchBar({ state, search, onAddSite, isMobile, inputRef }: SearchBarProps) {
  // Lives as long as this row is mounted. The info button sets it, and the dialog changes it
  // through onOpenChange.
  const [helpOpen, setHelpOpen] = useState(false);
  // True only when an address was detected, it is not saved yet and AI mode is off. Because it
  // excludes aiMode, the add buttons and the AI Search button never show together. An address
  // typed in AI mode leaves this false, and the row keeps its emerald look.
  const newAddress = state.detectedUrl !== null && !state.alreadySaved && !state.aiMode;
  // The capital letter matters: JSX reads a lower-case tag as an HTML element, so a component
  // chosen at run time needs a capitalised variable.
  const Icon = newAddress ? Plus : state.aiMode ? Sparkles : Search;

  // Built once and placed in one of two spots below: inside the field on wide screens, under it on
  // a phone. Just one spot is drawn per render, so the id the label points to occurs once in this
  // row.
  const aiControls = (
    <div className="flex items-center gap-2">
      {/* The label stays visible at every width: a bare switch tells a phone user nothing. */}
      <label htmlFor="ai-mode-switch" className="text-sm">
        {isMobile ? "AI" : "AI Mode"}
      </label>
      <Button
        variant="ghost"
        size="icon"
        className={cn("h-8 w-8", !isMobile && "hidden md:inline-flex")}
        aria-label="How AI Search Works"
        onClick={() => setHelpOpen(true)}
      >
        <Info className="h-4 w-4" />
      </Button>
      <Switch
        id="ai-mode-switch"
        label="AI Mode"
        tone="emerald"
        checked={state.aiMode}
        onCheckedChange={(on) => search.setAiMode(on)}
      />
    </div>
  );

  // Three groups with their own conditions. Show All depends on aiResultsShown alone, so it can
  // stand beside either of the others. The web button sends the text as typed, not detectedUrl.
  // The AI button is disabled during a search and for text that is blank after trimming.
  const buttons = (
    <div className="flex items-center gap-2">
      {newAddress && (
        <>
          <Button size="sm" onClick={onAddSite}>
            <Plus className="h-4 w-4" aria-hidden /> Add Site
          </Button>
          <Button
            size={isMobile ? "icon" : "sm"}
            variant="outline"
            aria-label={isMobile ? "Search Web" : undefined}
            onClick={() => search.searchWeb(state.searchText)}
          >
            <Globe className="h-4 w-4" aria-hidden />
            {!isMobile && "Search Web"}
          </Button>
        </>
      )}
      {state.aiMode && (
        <Button
          size="sm"
          className="bg-emerald-600 hover:bg-emerald-500"
          disabled={state.aiSearching || !state.searchText.trim()}
          onClick={() => void search.runAiSearch()}
        >
          {state.aiSearching ? (
            <>
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden /> Searching...
            </>
          ) : (
            "Search"
          )}
        </Button>
      )}
      {state.aiResultsShown && (
        <Button size="sm" variant="outline" onClick={() => search.clearAiResults()}>
          Show All
        </Button>
      )}
    </div>
  );

  return (
    <div className="py-3">
      <div className="flex items-center gap-2">
        <div
          className={cn(
            "flex flex-1 items-center gap-2 rounded-xl border bg-white px-3 dark:bg-slate-900",
            newAddress
              ? "border-blue-500 ring-2 ring-blue-500/30"
              : state.aiMode
                ? "border-emerald-500 ring-2 ring-emerald-500/20"
                : "border-slate-300 dark:border-slate-600",
          )}
        >
          <Icon
            className={cn(
              "h-4 w-4 shrink-0",
              newAddress ? "text-blue-500" : state.aiMode ? "text-emerald-500" : "text-slate-400",
            )}
            aria-hidden
          />
          <input
            ref={inputRef}
            type="search"
            aria-label="Search bookmarks"
            aria-keyshortcuts="/"
            className="h-11 flex-1 bg-transparent text-sm outline-none placeholder:text-slate-400 disabled:opacity-60"
            placeholder={
              state.aiMode
                ? "Ask AI: Find sites about cooking, recipes, shopping..."
                : "Search bookmarks or paste URL to add..."
            }
            value={state.searchText}
            maxLength={500}
            disabled={state.aiSearching}
            onChange={(event) => search.handleSearchInput(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Escape") {
                // Browsers may empty a search field on Escape by themselves. Blocking that leaves
                // clearSearch as the single way this key changes the text.
                event.preventDefault();
                search.clearSearch();
              } else if (event.key === "Enter") {
                event.preventDefault();
                // handleEnter decides what Enter means and is told whether Ctrl or Command was
                // held. Only the answer "add" needs work here, because adding a site belongs to
                // the parent.
                if (search.handleEnter(event.ctrlKey || event.metaKey) === "add") onAddSite();
              }
            }}
          />
          {state.alreadySaved && !state.aiMode && (
            <span className="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-xs text-slate-600 dark:bg-slate-800 dark:text-slate-300">
              Already saved
            </span>
          )}
          {!isMobile && (
            <>
              {buttons}
              {aiControls}
            </>
          )}
        </div>
      </div>
      {isMobile && (
        <div className="mt-2 flex items-center justify-between gap-2">
          {aiControls}
          {buttons}
        </div>
      )}
      <HowAiSearchWorks open={helpOpen} onOpenChange={setHelpOpen} />
    </div>
  );
}

/** The banner over the question search's results; it stands below the sticky search row. */
export function AiResultsBanner({ state, search }: Pick<SearchBarProps, "state" | "search">) {
  // Both tests are needed: with the flag alone, a search that matched nothing would show a banner
  // counting 0 sites. In that case Show All in the search row is still there to leave the results.
  if (!state.aiResultsShown || state.aiResults.length === 0) return null;
  // The status role is a polite live region, so a screen reader can announce the count without the
  // focus moving. The heading quotes the current searchText, not a copy taken when the search ran.
  return (
    <div
      className="mb-3 flex items-center justify-between gap-3 rounded-xl border border-emerald-300 bg-emerald-50 p-3 dark:border-emerald-800 dark:bg-emerald-950/40"
      role="status"
    >
      <div className="min-w-0">
        <h2 className="break-words font-semibold">AI Search Results for "{state.searchText}"</h2>
        <p className="text-sm text-slate-600 dark:text-slate-300">
          Found {state.aiResults.length} relevant {sitesWord(state.aiResults.length)}
        </p>
      </div>
      <Button
        size="sm"
        variant="outline"
        className="shrink-0"
        onClick={() => search.clearAiResults()}
      >
        Clear Results
      </Button>
    </div>
  );
}

/*
 * Draws the given sites as cards or as a table, building elements only for rows in or near view.
 * SiteViews picks CardGrid or SiteTable. Each takes its scroll box and virtualizer from useRows,
 * gives the drawn indexes to useRovingRows for keyboard movement, and uses useScrollReset to
 * return to the top when scrollKey changes. One site at a time is the tab stop, and that fact
 * travels down to its links, buttons and menu triggers as focusable. Rows are memoised, so a
 * parent that passes new actions or categories objects on each render makes the drawn rows render
 * again.
 */
import { measureElement, useVirtualizer } from "@tanstack/react-virtual";
import { ExternalLink, Menu as MenuIcon, Share2 } from "lucide-react";
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { webLink } from "../../shared/webAddress";
import type { CategoryEntry } from "../core/records";
import { Button } from "../ui/Button";
import { cn } from "../ui/cn";
import type { ActiveFilter, RankedSite, Site } from "./bookmarkRecords";
import { ActionsMenu, CategoryMenu, type SiteActions } from "./SiteMenus";
import { SiteIcon } from "./SiteIcon";
import { visitAddress } from "./siteAddress";
import { useRovingRows, type RovingRows } from "./useRovingRows";
import { Emoji } from "../ui/Emoji";
import { formatDate } from "../../shared/formatting";

export interface SiteViewsProps {
  /**
   * In display order. A site's position in this array is the index used for focus, scrolling and
   * opening.
   */
  sites: readonly Site[];
  /**
   * "grid" gives cards and "minimal" the short table; any other value gives the full table.
   */
  viewMode: string;
  /**
   * "comfortable" gives taller cards with larger text, and two columns instead of three from 1024
   * up to 1280 px. Any other value gives the compact cards.
   */
  cardLayout: string;
  /**
   * When true, the table leaves out the URL and Date columns and pins the actions column to the
   * right edge. The cards ignore it.
   */
  sidebarDisplay: boolean;
  activeFilter: ActiveFilter;
  isMobile: boolean;
  /**
   * Changes only the background of the table's pinned cells.
   */
  translucentActions: boolean;
  categories: readonly CategoryEntry[];
  actions: SiteActions;
  /** Changes with every new query, tab, category or order: the list then starts at the top. */
  scrollKey: string;
}

/** The scroll box is the window's height less 14rem (the bar, the search and the tabs), at least 400 px. */
function scrollerHeightGuess(): number {
  // The rem follows the page's root font size, with 16 used if that cannot be parsed. A 900 px
  // window at 16 px gives 900 - 224 = 676; a 500 px window gives 276, which is raised to 400. The
  // figures must agree with the height classes on both scroll boxes below.
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return Math.max(400, window.innerHeight - 14 * rem);
}

/** The scroll box's size as the resize observer reports it after layout, never read in between. */
function observeSize(
  instance: { scrollElement: Element | null },
  onSize: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  // With no scroll element there is nothing to watch and so no cleanup function to return.
  if (!element) return undefined;
  // Where the browser gives no borderBoxSize, the content rectangle is used instead. Both sizes
  // are rounded to whole pixels.
  const observer = new ResizeObserver(([entry]) => {
    const box = entry.borderBoxSize?.[0];
    onSize({
      width: Math.round(box ? box.inlineSize : entry.contentRect.width),
      height: Math.round(box ? box.blockSize : entry.contentRect.height),
    });
  });
  // The box option goes with the value read above: without it the observer would watch the content
  // box, and a change of border or padding alone would go unreported.
  observer.observe(element, { box: "border-box" });
  return () => observer.disconnect();
}

/** Table rows have one height, so scrolling never measures them. */
const ROW_HEIGHT = 56;

/**
 * A type guard, so code behind a true answer can read the ranking fields. An empty aiReason counts
 * as not ranked, which avoids a match note without a reason.
 */
const ranked = (site: Site): site is RankedSite =>
  "aiReason" in site && Boolean((site as RankedSite).aiReason);

/**
 * Turns the width of the grid, not of the window, into a number of columns. At 1100 px the
 * comfortable layout gets 2 and the compact one 3; below 640 px both get 1. The answer is never 0,
 * which the divisions by columns in CardGrid rely on.
 */
function columnsFor(width: number, cardLayout: string): number {
  if (width < 640) return 1;
  if (cardLayout === "comfortable") return width < 1280 ? 2 : 3;
  return width < 1024 ? 2 : 3;
}

/**
 * The scroll box every view renders its rows in; only the rows in view are drawn.
 * Rows of one height are never measured. Measured rows (cards, whose height
 * follows the text size) take the last measured height as the guess for the
 * rows not drawn yet, so rows that come into view while scrolling already sit
 * where they belong and nothing below them moves.
 */
function useRows(count: number, estimate: number, { measured }: { measured: boolean }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // A ref, not state: a new measurement should steer later estimates without causing a render of
  // its own.
  const lastHeight = useRef<number | null>(null);
  // Worked out on the first render only, through the initialiser. Later sizes come from
  // observeSize.
  const [initialRect] = useState(() => ({
    width: window.innerWidth,
    height: scrollerHeightGuess(),
  }));
  const virtualizer = useVirtualizer({
    count,
    // A function, because the ref is still null while the first render runs.
    getScrollElement: () => scrollRef.current,
    // The box's height is known from its style, so the first render already draws the
    // first rows; its real size arrives from a resize observer once laid out, and nothing
    // reads the layout while the page is still being built.
    initialRect,
    initialOffset: 0,
    observeElementRect: observeSize,
    // Until something is measured, the caller's estimate counts. With an estimate of 200 and a
    // card line measured at 236, lines not measured yet are then guessed at 236. For unmeasured
    // rows lastHeight stays null, so the estimate holds throughout.
    estimateSize: () => lastHeight.current ?? estimate,
    ...(measured
      ? {
          // Wraps the library's own measuring to remember its result. A height of 0, as a hidden
          // element reports, is not kept: as a guess it would make undrawn rows take no room, and
          // far too many would seem to be in view.
          measureElement: (element, entry, instance) => {
            const height = measureElement(element, entry, instance);
            if (height > 0) lastHeight.current = height;
            return height;
          },
        }
      : {}),
    overscan: 6,
  });
  return { scrollRef, virtualizer };
}

/**
 * Follows the content width of an element. The first render assumes 1024 px and the effect then
 * sets the real width, so the number of columns can change right after mounting. The effect
 * depends on the ref object, which stays the same, so the element has to exist from the first
 * render and must not be swapped later.
 */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(1024);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** A site's name, opening the site in a new tab. */
function Title({
  site,
  focusable,
  className,
}: {
  site: Site;
  focusable: boolean;
  className?: string;
}) {
  const href = webLink(visitAddress(site));
  const name = site.site_title || site.site_url;
  // Without a usable link the name is plain text, so it adds no tab stop and nothing to click.
  if (!href) return <span className={cn("truncate font-medium", className)}>{name}</span>;
  // A real link, so the browser's own link menu and middle click work. The rel values keep the
  // opened page from reaching this window through window.opener and from being told the referring
  // address.
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      tabIndex={focusable ? undefined : -1}
      className={cn("truncate text-left font-medium hover:underline", className)}
    >
      {name}
    </a>
  );
}

/**
 * A button, because the text is cut to a single line and a click asks for the whole of it. A site
 * without a description still gets a button, reading "No description".
 */
function Description({
  site,
  actions,
  focusable,
}: {
  site: Site;
  actions: SiteActions;
  focusable: boolean;
}) {
  return (
    <button
      type="button"
      tabIndex={focusable ? undefined : -1}
      title="Click to see full description"
      onClick={() => actions.describe(site)}
      className="block w-full truncate text-left text-sm text-slate-500 hover:text-slate-700 dark:text-slate-400 dark:hover:text-slate-200"
    >
      {site.description || "No description"}
    </button>
  );
}

/**
 * Opens the site through actions.visit, where Title leaves the opening to the browser. With
 * iconOnly there is no visible text, so aria-label supplies the name; otherwise the text itself
 * names the button.
 */
function VisitButton({
  site,
  actions,
  iconOnly,
  focusable,
}: {
  site: Site;
  actions: SiteActions;
  iconOnly: boolean;
  focusable: boolean;
}) {
  return (
    <Button
      variant="outline"
      size="sm"
      tabIndex={focusable ? undefined : -1}
      onClick={() => actions.visit(site)}
      aria-label={iconOnly ? "Visit" : undefined}
    >
      <ExternalLink className="h-3.5 w-3.5" aria-hidden />
      {!iconOnly && "Visit"}
    </Button>
  );
}

/**
 * The callers leave this button out on the Shared tab, so it makes no check of its own.
 */
function ShareButton({
  site,
  actions,
  focusable,
}: {
  site: Site;
  actions: SiteActions;
  focusable: boolean;
}) {
  return (
    <Button
      variant="ghost"
      size="icon"
      className="h-8 w-8"
      tabIndex={focusable ? undefined : -1}
      title="Share site"
      aria-label="Share site"
      onClick={() => actions.share(site)}
    >
      <Share2 className="h-4 w-4" />
    </Button>
  );
}

/**
 * Expects a ranked site: the caller tests with ranked() first, so there is a reason to show.
 */
function AiMatch({ site }: { site: RankedSite }) {
  return (
    <p className="rounded-md bg-emerald-50 p-2 text-xs text-emerald-800 dark:bg-emerald-950/40 dark:text-emerald-200">
      <Emoji symbol="✨" /> AI Match ({site.aiRelevance}%): {site.aiReason}
    </p>
  );
}

/** What every row draws besides its own site; changes with the view's settings, never with a scroll. */
interface RowLook {
  actions: SiteActions;
  activeFilter: ActiveFilter;
  categories: readonly CategoryEntry[];
  cardLayout: string;
}

/**
 * Fills the height of its grid cell, and the footer is pushed to the bottom, so the buttons of
 * neighbouring cards line up. The "Shared by" badge depends on the site having a nickname, whereas
 * the share button depends on the active tab.
 */
function SiteCard({ site, look, focusable }: { site: Site; look: RowLook; focusable: boolean }) {
  const { actions, activeFilter, categories, cardLayout } = look;
  const comfortable = cardLayout === "comfortable";
  return (
    <article
      className={cn(
        "flex h-full flex-col gap-2 rounded-xl border border-slate-200 bg-white/90 p-4 shadow-sm backdrop-blur dark:border-slate-700 dark:bg-slate-900/80",
        comfortable && "min-h-[280px] text-base",
      )}
      aria-label={site.site_title || site.site_url}
    >
      <header className="flex items-center gap-2">
        <SiteIcon
          src={site.site_thumbnail}
          name={site.site_url || site.site_title || "?"}
          alt={`${site.site_title} favicon`}
        />
        <Title site={site} focusable={focusable} className={comfortable ? "text-lg" : undefined} />
        {site.nickname !== undefined && (
          <span className="ml-auto shrink-0 rounded-full bg-sky-100 px-2 py-0.5 text-xs text-sky-800 dark:bg-sky-900/50 dark:text-sky-200">
            Shared by: {site.nickname}
          </span>
        )}
      </header>
      <p className="truncate text-sm text-slate-500 dark:text-slate-400">{site.site_url}</p>
      <Description site={site} actions={actions} focusable={focusable} />
      <div className="flex items-center gap-1 text-xs text-slate-500 dark:text-slate-400">
        <CategoryMenu site={site} categories={categories} actions={actions} focusable={focusable} />
        <span>• {formatDate(site.created_at)}</span>
      </div>
      {ranked(site) && <AiMatch site={site} />}
      <footer className="mt-auto flex items-center gap-1 pt-2">
        <VisitButton site={site} actions={actions} iconOnly={false} focusable={focusable} />
        {activeFilter !== "shared" && (
          <ShareButton site={site} actions={actions} focusable={focusable} />
        )}
        <span className="ml-auto">
          <ActionsMenu
            site={site}
            categories={categories}
            activeFilter={activeFilter}
            actions={actions}
            focusable={focusable}
          />
        </span>
      </footer>
    </article>
  );
}

/**
 * Starts the list at the top whenever what it shows is a new answer. A list
 * that has just appeared is at the top already: scrolling it there would only
 * make the browser lay the page out before its first paint.
 */
function useScrollReset(
  scrollRef: React.RefObject<HTMLElement | null>,
  scrollKey: string,
  roving: RovingRows,
) {
  // Only this function is taken out, so the effect below depends on it and not on the identity of
  // the whole roving object.
  const { reset } = roving;
  // Starts with the key from mounting, so the first run of the effect finds no change and does
  // nothing.
  const shownKey = useRef(scrollKey);
  useEffect(() => {
    // The effect also runs when one of its other dependencies changes. This test keeps such a run
    // from throwing the user back to the top.
    if (shownKey.current === scrollKey) return;
    shownKey.current = scrollKey;
    // The keyboard position is reset together with the scroll, since an index from the old list
    // would point to a different site in the new one.
    scrollRef.current?.scrollTo({ top: 0 });
    reset();
  }, [scrollRef, scrollKey, reset]);
}

interface CardRowProps {
  sites: readonly Site[];
  /**
   * Counts lines of cards, not sites.
   */
  rowIndex: number;
  columns: number;
  /**
   * Distance in pixels from the top of the list to this line, as worked out by the virtualizer.
   */
  start: number;
  /** The tab stop when it falls in this row, else -1: the other rows keep their props. */
  tabStop: number;
  look: RowLook;
  onItemFocus: (event: React.FocusEvent<HTMLElement>) => void;
  /**
   * The virtualizer's ref callback. It reads data-index from the element to learn which line it is
   * measuring, so that attribute must stay on the same element.
   */
  measure: (element: HTMLElement | null) => void;
}

/**
 * One line of cards. Memoised on plain props, so a scroll draws only the lines
 * that come into view.
 */
const CardRow = memo(function CardRow(props: CardRowProps) {
  const { sites, rowIndex, columns, start, tabStop, look, onItemFocus, measure } = props;
  const first = rowIndex * columns;
  // The space below a line is padding, not margin. A measured height includes padding but not
  // margin, so with a margin the next line would be placed too high and the gap would vanish.
  return (
    <div
      data-index={rowIndex}
      ref={measure}
      className="absolute inset-x-0 grid gap-4 pb-4"
      style={{
        transform: `translateY(${start}px)`,
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
      }}
    >
      {sites.slice(first, first + columns).map((site, i) => {
        // Counts through the whole list, not within the line, and is the number that
        // data-site-index carries. The card at the tab stop gets tabIndex 0; the others get -1,
        // which still lets them take focus from a click or from code.
        const index = first + i;
        return (
          <div
            role="listitem"
            key={String(site.id)}
            aria-label={site.site_title || site.site_url}
            className="rounded-xl"
            tabIndex={index === tabStop ? 0 : -1}
            data-site-index={index}
            onFocus={onItemFocus}
          >
            <SiteCard site={site} look={look} focusable={index === tabStop} />
          </div>
        );
      })}
    </div>
  );
});

function CardGrid(props: SiteViewsProps) {
  const { sites, actions, activeFilter, categories, cardLayout } = props;
  // Sits on the wrapper outside the scroll box, so a scroll bar appearing inside does not alter
  // the measured width and with it the number of columns.
  const measureRef = useRef<HTMLDivElement>(null);
  const width = useWidth(measureRef);
  const columns = columnsFor(width, cardLayout);
  // Rounded up so that a part-filled last line counts: 10 sites in 3 columns make 4 lines.
  const rowCount = Math.ceil(sites.length / columns);
  const { scrollRef, virtualizer } = useRows(rowCount, cardLayout === "comfortable" ? 300 : 200, {
    measured: true,
  });
  const rows = virtualizer.getVirtualItems();
  const roving = useRovingRows({
    count: sites.length,
    columns,
    scrollRef,
    scrollToIndex: (index) => virtualizer.scrollToIndex(Math.floor(index / columns)),
    renderedIndexes: rows.flatMap((row) =>
      Array.from({ length: columns }, (_, i) => row.index * columns + i).filter(
        (index) => index < sites.length,
      ),
    ),
    onOpen: (index) => actions.visit(sites[index]),
  });
  useScrollReset(scrollRef, props.scrollKey, roving);
  // One object shared by all lines and rebuilt only when a part of it changes. An object written
  // in the JSX would be new on each render, and CardRow's memo would then never skip a line while
  // scrolling.
  const look = useMemo<RowLook>(
    () => ({ actions, activeFilter, categories, cardLayout }),
    [actions, activeFilter, categories, cardLayout],
  );
  const { tabStop } = roving;
  // Three nested boxes: the outer one is measured for its width, the middle one scrolls, and the
  // inner one is as tall as all lines together. The scroll bar thus reflects the whole list
  // although few lines exist, each placed inside by its start.
  return (
    <div ref={measureRef}>
      <div
        ref={scrollRef}
        className="h-[calc(100vh-14rem)] min-h-[400px] overflow-y-auto pr-1"
        data-testid="site-scroller"
      >
        <div
          style={{ height: virtualizer.getTotalSize(), position: "relative" }}
          role="list"
          aria-label="Sites"
          onKeyDown={roving.onKeyDown}
        >
          {rows.map((row) => {
            const first = row.index * columns;
            return (
              <CardRow
                key={row.key}
                sites={sites}
                rowIndex={row.index}
                columns={columns}
                start={row.start}
                tabStop={tabStop >= first && tabStop < first + columns ? tabStop : -1}
                look={look}
                onItemFocus={roving.onItemFocus}
                measure={virtualizer.measureElement}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

interface Column {
  heading: ReactNode;
  /**
   * A CSS grid track. The header and the rows use the same joined list of tracks, which keeps
   * their cells aligned.
   */
  width: string;
  /**
   * The second argument is true just for the row at the tab stop. A cell with a link, button or
   * menu has to pass it on, or Tab would stop in each drawn row.
   */
  cell: (site: Site, focusable: boolean) => ReactNode;
  /**
   * Keeps the column at the right edge while the table scrolls sideways.
   */
  pinned?: boolean;
}

interface TableRowProps {
  site: Site;
  index: number;
  start: number;
  columns: readonly Column[];
  template: string;
  /**
   * Compared by identity like the other props, so the caller must pass the same function until the
   * look of the cells changes.
   */
  cellClass: (column: Column) => string;
  tabbable: boolean;
  onItemFocus: (event: React.FocusEvent<HTMLElement>) => void;
}

/** One table row, memoised like the card lines: scrolling redraws only new rows. */
const TableRow = memo(function TableRow(props: TableRowProps) {
  // The row numbers told to screen readers start at 1 and leave 1 for the header, so the site at
  // index 0 is row 2. The height is set to ROW_HEIGHT because the virtualizer places rows by that
  // figure without measuring; taller content is clipped.
  const { site, index, start, columns, template, cellClass, tabbable, onItemFocus } = props;
  return (
    <div
      role="row"
      aria-label={site.site_title || site.site_url}
      aria-rowindex={index + 2}
      tabIndex={tabbable ? 0 : -1}
      data-site-index={index}
      onFocus={onItemFocus}
      className="absolute inset-x-0 grid items-center overflow-clip border-b border-slate-100 dark:border-slate-800"
      style={{
        transform: `translateY(${start}px)`,
        height: ROW_HEIGHT,
        gridTemplateColumns: template,
      }}
    >
      {columns.map((c, i) => (
        <div role="cell" key={i} className={cellClass(c)}>
          {c.cell(site, tabbable)}
        </div>
      ))}
    </div>
  );
});

/**
 * Builds the columns in the order they appear on screen, so the order of the pushes matters. Site,
 * Visit, Description and Actions are always present. The minimal table drops URL, Date and
 * Category, while sidebarDisplay drops only URL and Date. On the Shared tab the full table without
 * the sidebar has eight columns and the minimal one five.
 */
function tableColumns({
  actions,
  activeFilter,
  isMobile,
  categories,
  sidebarDisplay,
  minimal,
}: Pick<
  SiteViewsProps,
  "actions" | "activeFilter" | "isMobile" | "categories" | "sidebarDisplay"
> & { minimal: boolean }): Column[] {
  const columns: Column[] = [
    {
      heading: "Site",
      width: "minmax(12rem, 2fr)",
      cell: (site, focusable) => (
        <span className="flex min-w-0 items-center gap-2">
          <SiteIcon
            src={site.site_thumbnail}
            name={site.site_url || site.site_title || "?"}
            alt="Favicon"
            className="h-5 w-5"
          />
          <Title site={site} focusable={focusable} />
        </span>
      ),
    },
    {
      heading: "Visit",
      width: isMobile ? "3rem" : "6rem",
      cell: (site, focusable) => (
        <VisitButton site={site} actions={actions} iconOnly={isMobile} focusable={focusable} />
      ),
    },
  ];
  if (!minimal && !sidebarDisplay) {
    columns.push(
      {
        heading: "URL",
        width: "minmax(8rem, 1.5fr)",
        cell: (site) => <span className="block truncate text-sm">{site.site_url}</span>,
      },
      {
        heading: "Date",
        width: "7rem",
        cell: (site) => <span className="text-sm">{formatDate(site.created_at)}</span>,
      },
    );
  }
  // Who shared a site is shown in every view of the Shared tab.
  if (activeFilter === "shared") {
    columns.push({
      heading: "Shared By",
      width: "8rem",
      cell: (site) => <span className="block truncate text-sm">{site.nickname}</span>,
    });
  }
  if (!minimal) {
    columns.push({
      heading: "Category",
      width: "10rem",
      cell: (site, focusable) => (
        <CategoryMenu site={site} categories={categories} actions={actions} focusable={focusable} />
      ),
    });
  }
  columns.push(
    {
      heading: "Description",
      width: "minmax(10rem, 2fr)",
      // The match note shares this cell, so ranked sites need no column of their own. Both parts
      // are cut to one line each, as the row cannot grow.
      cell: (site, focusable) => (
        <span className="grid min-w-0 grid-cols-1 gap-1">
          <Description site={site} actions={actions} focusable={focusable} />
          {ranked(site) && (
            <span className="truncate text-xs text-emerald-700 dark:text-emerald-300">
              <Emoji symbol="✨" /> AI Match ({site.aiRelevance}%): {site.aiReason}
            </span>
          )}
        </span>
      ),
    },
    {
      heading: isMobile ? <MenuIcon className="h-4 w-4" aria-label="Actions" /> : "Actions",
      width: isMobile ? "3rem" : "6rem",
      pinned: sidebarDisplay,
      // Where the separate button is left out for a phone, the menu still offers Share, except on
      // the Shared tab, where neither does.
      cell: (site, focusable) => (
        <span className="flex items-center justify-end gap-1">
          {activeFilter !== "shared" && !isMobile && (
            <ShareButton site={site} actions={actions} focusable={focusable} />
          )}
          <ActionsMenu
            site={site}
            categories={categories}
            activeFilter={activeFilter}
            actions={actions}
            focusable={focusable}
          />
        </span>
      ),
    },
  );
  return columns;
}

function SiteTable(props: SiteViewsProps & { minimal: boolean }) {
  const { sites, actions, activeFilter, isMobile, categories, sidebarDisplay, minimal } = props;
  const { translucentActions } = props;
  // The estimate is the exact height here, since each row is given ROW_HEIGHT as its style.
  const { scrollRef, virtualizer } = useRows(sites.length, ROW_HEIGHT, { measured: false });
  const rows = virtualizer.getVirtualItems();
  // With a single column the row index and the site index are the same number, so nothing needs
  // converting as it does in CardGrid.
  const roving = useRovingRows({
    count: sites.length,
    columns: 1,
    scrollRef,
    scrollToIndex: (index) => virtualizer.scrollToIndex(index),
    renderedIndexes: rows.map((row) => row.index),
    onOpen: (index) => actions.visit(sites[index]),
  });
  useScrollReset(scrollRef, props.scrollKey, roving);
  // The cell functions close over these values, so a value used in tableColumns must also be
  // listed here or the cells would show an old one. Keeping the array between renders lets
  // TableRow skip rows while scrolling.
  const columns = useMemo(
    () => tableColumns({ actions, activeFilter, isMobile, categories, sidebarDisplay, minimal }),
    [actions, activeFilter, isMobile, categories, sidebarDisplay, minimal],
  );
  // Needs no memo: strings are compared by value, so an equal one built again does not make the
  // rows render.
  const template = columns.map((c) => c.width).join(" ");
  // Rows clip with overflow-clip, not overflow-hidden: a hidden overflow would make each row
  // its own scroll container and the pinned cells would stop sticking to the table's edge.
  const cellClass = useCallback(
    (column: Column) =>
      cn(
        "min-w-0 px-3 py-2",
        column.pinned &&
          cn(
            "sticky right-0",
            translucentActions
              ? "bg-white/70 backdrop-blur dark:bg-slate-900/70"
              : "bg-white dark:bg-slate-900",
          ),
      ),
    [translucentActions],
  );
  // A pinned cell needs a background of its own, because other cells pass beneath it when the
  // table scrolls sideways. The opaque shade is that of the header row, not that of the body
  // cells.
  const headerPinnedLook = translucentActions
    ? "bg-white/70 backdrop-blur dark:bg-slate-900/70"
    : "bg-slate-50 dark:bg-slate-800";
  // The header is inside the scroll box, so it moves sideways with the rows, while its sticky top
  // keeps it in view and its z-index above them. The rows sit in a separate box of the full list
  // height, so their offsets count from below the header.
  return (
    <div
      ref={scrollRef}
      className="h-[calc(100vh-14rem)] min-h-[400px] overflow-auto rounded-xl border border-slate-200 bg-white/90 dark:border-slate-700 dark:bg-slate-900/80"
      data-testid="site-scroller"
    >
      <div
        role="table"
        aria-label="Sites"
        aria-rowcount={sites.length}
        className="min-w-max md:min-w-0"
        onKeyDown={roving.onKeyDown}
      >
        <div
          role="row"
          className="sticky top-0 z-10 grid border-b border-slate-200 bg-slate-50 text-xs font-semibold uppercase tracking-wide text-slate-500 dark:text-slate-400 dark:border-slate-700 dark:bg-slate-800"
          style={{ gridTemplateColumns: template }}
        >
          {columns.map((c, i) => (
            <div
              role="columnheader"
              key={i}
              className={cn("px-3 py-2", c.pinned && cn("sticky right-0", headerPinnedLook))}
            >
              {c.heading}
            </div>
          ))}
        </div>
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {rows.map((row) => {
            // The virtualizer's count is sites.length, so the index lies within the array. Rows
            // are keyed by the site's id, which lets a row follow its site when the order changes.
            const site = sites[row.index];
            return (
              <TableRow
                key={String(site.id)}
                site={site}
                index={row.index}
                start={row.start}
                columns={columns}
                template={template}
                cellClass={cellClass}
                tabbable={row.index === roving.tabStop}
                onItemFocus={roving.onItemFocus}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * The sites in the chosen view: cards, the list table or the minimal table.
 * A phone always gets the cards: a table does not fit its width.
 */
export const SiteViews = memo(function SiteViews(props: SiteViewsProps) {
  // The cards and the table are different components, so switching between them mounts a new
  // scroll box that starts at the top. Switching between the full and the minimal table keeps the
  // same one.
  if (props.viewMode === "grid" || props.isMobile) return <CardGrid {...props} />;
  return <SiteTable {...props} minimal={props.viewMode === "minimal"} />;
});

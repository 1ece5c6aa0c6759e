/*
 * Draws one feed entry, either as a card for the grid or as a row for the list. Both take the same
 * props bundle, read the entry's content from its view and pass the bundle on to the archive and
 * delete buttons. Nothing here changes the feed: clicks call the handlers from the props, and the
 * only local state records whether a picture failed to load.
 */
import {
  Archive,
  ArchiveRestore,
  ExternalLink,
  Gift,
  MoreVertical,
  Newspaper,
  Rss,
  Trash2,
} from "lucide-react";
import { useState } from "react";
import { Button } from "../ui/Button";
import { Card } from "../ui/Card";
import { cn } from "../ui/cn";
import { MenuContent, MenuItem, MenuRoot, MenuTrigger } from "../ui/Menu";
import type { EntryView } from "./feedEntries";

/**
 * One bundle serves the card, the row and their buttons, so it can be spread from parent to child
 * without picking out fields.
 */
export interface EntryActions {
  view: EntryView;
  /**
   * Decides which handler is offered: onRestore when true, onArchive when false.
   */
  inArchive: boolean;
  /** "Delete" withdraws the caller's own offer; "Remove" only clears the caller's feed. */
  removal: "Delete" | "Remove";
  /**
   * Disables the archive and delete buttons and the row's menu trigger; links stay usable.
   */
  busy: boolean;
  onArchive: () => void;
  onRestore: () => void;
  onDelete: () => void;
}

// Links leave the application: a new tab, no opener, no referrer.
const outside = {
  target: "_blank",
  rel: "noopener noreferrer",
  referrerPolicy: "no-referrer",
} as const;

function Picture({ view, className }: { view: EntryView; className: string }) {
  // Set by onError and not reset, so a picture that failed is not tried again while this component
  // stays mounted.
  const [broken, setBroken] = useState(false);
  const Placeholder = view.kind === "rss" ? Newspaper : Gift;
  // Covers an entry without a picture as well as one whose picture failed. The placeholder gets
  // the same className, so the layout keeps its size in both cases.
  if (!view.picture || broken) {
    return (
      <div
        className={cn(
          "flex items-center justify-center bg-slate-100 text-slate-400 dark:bg-slate-800",
          className,
        )}
      >
        <Placeholder className="h-1/3 w-1/3 max-h-10 max-w-10" aria-hidden />
      </div>
    );
  }
  // The empty alt marks the image as decorative, since the title stands beside it as text.
  return (
    <img
      src={view.picture}
      alt=""
      loading="lazy"
      referrerPolicy="no-referrer"
      className={cn("object-cover", className)}
      onError={() => setBroken(true)}
    />
  );
}

// The caller sets the display, so the list can hide the badge on narrow windows.
function RssBadge({ className }: { className: string }) {
  // The alignment and gap classes work only in a flex display, so className has to bring
  // inline-flex. The card does so at every width, the row from the md breakpoint up.
  return (
    <span
      className={cn(
        "items-center gap-1 rounded-full bg-orange-700 px-2 py-0.5 text-xs font-semibold text-white",
        className,
      )}
    >
      <Rss className="h-3 w-3" aria-hidden /> RSS
    </span>
  );
}

/** Where an entry comes from and when: "news.example · Mar 5, 2023, 3:07 PM". */
function SourceLine({ view, className }: { view: EntryView; className?: string }) {
  // Renders nothing when both parts are missing, which avoids an empty paragraph. With just one of
  // them, that part stands alone without the dot.
  if (!view.source && !view.date) return null;
  return (
    <p className={cn("truncate text-xs text-slate-500 dark:text-slate-400", className)}>
      {view.source && <span className="font-medium">{view.source}</span>}
      {view.source && view.date && <span aria-hidden> · </span>}
      {view.date && <time dateTime={view.dateTime ?? undefined}>{view.date}</time>}
    </p>
  );
}

function LinkButton({ view }: { view: EntryView }) {
  // An entry without a link gets no button at all, so callers can render this without checking
  // first. An empty linkLabel falls back to "Open".
  if (!view.link) return null;
  return (
    <a
      href={view.link}
      {...outside}
      className="inline-flex h-8 items-center gap-1.5 rounded-md bg-indigo-600 px-3 text-sm font-medium text-white hover:bg-indigo-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500"
    >
      {view.linkLabel || "Open"} <ExternalLink className="h-3.5 w-3.5" aria-hidden />
    </a>
  );
}

/**
 * One button covers both directions: inArchive picks the label, the icon and the handler together,
 * so they cannot disagree.
 */
function ArchiveButton({ inArchive, busy, onArchive, onRestore }: EntryActions) {
  const label = inArchive ? "Restore" : "Archive";
  const Icon = inArchive ? ArchiveRestore : Archive;
  return (
    <Button
      variant="outline"
      size="icon"
      className="h-8 w-8"
      title={label}
      aria-label={label}
      disabled={busy}
      onClick={inArchive ? onRestore : onArchive}
    >
      <Icon className="h-4 w-4" aria-hidden />
    </Button>
  );
}

/**
 * The removal word is the tooltip and the accessible name as well, because the button itself shows
 * only an icon.
 */
function DeleteButton({ removal, busy, onDelete }: EntryActions) {
  // Withdrawing one's own offer is destructive; clearing one's own feed is not.
  return (
    <Button
      variant={removal === "Delete" ? "destructive" : "outline"}
      size="icon"
      className="h-8 w-8"
      title={removal}
      aria-label={removal}
      disabled={busy}
      onClick={onDelete}
    >
      <Trash2 className="h-4 w-4" aria-hidden />
    </Button>
  );
}

export function EntryCard(props: EntryActions) {
  const { view } = props;
  // The empty span with ml-auto pushes the archive and delete buttons to the right edge, even when
  // LinkButton renders nothing.
  return (
    <Card className="flex flex-col overflow-hidden" data-kind={view.kind}>
      <div className="relative">
        <Picture view={view} className="h-44 w-full" />
        {view.kind === "rss" ? <RssBadge className="absolute right-2 top-2 inline-flex" /> : null}
      </div>
      <div className="flex flex-1 flex-col gap-2 p-4">
        <SourceLine view={view} />
        <h3 className="font-semibold leading-snug">{view.title}</h3>
        <p className="line-clamp-4 whitespace-pre-line text-sm text-slate-600 dark:text-slate-300">
          {view.text}
        </p>
      </div>
      <div className="flex items-center gap-2 border-t border-slate-100 p-3 dark:border-slate-800">
        <LinkButton view={view} />
        <span className="ml-auto" />
        <ArchiveButton {...props} />
        <DeleteButton {...props} />
      </div>
    </Card>
  );
}

/**
 * Renders two sets of controls and lets CSS show one: separate buttons from the md breakpoint up,
 * a menu below it. An action added to one set has to be added to the other. The menu has no link
 * item, as the title is already a link when the entry has one.
 */
export function EntryRow(props: EntryActions) {
  const { view } = props;
  // Built once because either branch below uses it. The linked thumbnail is hidden from assistive
  // technology and left out of the tab order: the title links to the same place, and keyboard
  // users would otherwise stop there twice.
  const thumbnail = <Picture view={view} className="h-16 w-16 rounded-md" />;
  return (
    <li className="flex items-center gap-3 px-3 py-3" data-kind={view.kind}>
      {view.link ? (
        <a href={view.link} {...outside} tabIndex={-1} aria-hidden className="shrink-0">
          {thumbnail}
        </a>
      ) : (
        <div className="shrink-0">{thumbnail}</div>
      )}
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-2">
          {view.link ? (
            <a href={view.link} {...outside} className="truncate font-semibold hover:underline">
              {view.title}
            </a>
          ) : (
            <span className="truncate font-semibold">{view.title}</span>
          )}
          {view.kind === "rss" ? <RssBadge className="hidden shrink-0 md:inline-flex" /> : null}
        </div>
        <SourceLine view={view} />
        <p className="truncate text-sm text-slate-600 dark:text-slate-300">{view.text}</p>
      </div>
      <div className="hidden shrink-0 items-center gap-2 md:flex">
        <LinkButton view={view} />
        <ArchiveButton {...props} />
        <DeleteButton {...props} />
      </div>
      <div className="md:hidden">
        <MenuRoot>
          <MenuTrigger asChild>
            <Button variant="ghost" size="icon" aria-label="More actions" disabled={props.busy}>
              <MoreVertical className="h-4 w-4" aria-hidden />
            </Button>
          </MenuTrigger>
          <MenuContent align="end">
            {props.inArchive ? (
              <MenuItem onSelect={props.onRestore}>
                <ArchiveRestore className="h-4 w-4" aria-hidden /> Restore
              </MenuItem>
            ) : (
              <MenuItem onSelect={props.onArchive}>
                <Archive className="h-4 w-4" aria-hidden /> Archive
              </MenuItem>
            )}
            <MenuItem onSelect={props.onDelete} className="text-red-600 dark:text-red-400">
              <Trash2 className="h-4 w-4" aria-hidden /> {props.removal}
            </MenuItem>
          </MenuContent>
        </MenuRoot>
      </div>
    </li>
  );
}

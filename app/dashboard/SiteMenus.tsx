/*
 * Builds the two menus that the dashboard's cards and tables show for a site. Both hand LazyMenu a
 * description of the trigger button and a function for the items, so the entries are created when
 * LazyMenu calls that function, not whenever a row is drawn. The menus change nothing themselves:
 * each choice calls a SiteActions method with the site it was drawn for.
 */
import { Folder, MoreHorizontal } from "lucide-react";
import type { CategoryEntry } from "../core/records";
import { LazyMenu } from "../ui/LazyMenu";
import { MenuItem, MenuLabel, MenuSeparator, SubMenu } from "../ui/Menu";
import type { ActiveFilter, RankedSite, Site } from "./bookmarkRecords";

/**
 * What the views ask of the code that does the work. The methods return nothing, so menus and rows
 * neither wait for a result nor learn of a failure. The views memoise on this object's identity,
 * so passing a new one on each render makes the drawn rows render again.
 */
export interface SiteActions {
  /** Puts the site's address on the clipboard. */
  copy(site: Site): void;
  visit(site: Site): void;
  share(site: Site): void;
  edit(site: Site): void;
  describe(site: Site | RankedSite): void;
  /**
   * The category is passed by its name, the same string that the menus show.
   */
  move(site: Site, category: string): void;
  toggleOffers(site: Site): void;
  toggleDaily(site: Site): void;
  remove(site: Site): void;
}

/** The category button: shows the site's category and moves it to another. */
export function CategoryMenu({
  site,
  categories,
  actions,
  focusable = true,
}: {
  site: Site;
  categories: readonly CategoryEntry[];
  actions: SiteActions;
  /**
   * False takes the trigger out of the Tab order but leaves it clickable. The views pass true just
   * for the row or card that is the current tab stop.
   */
  focusable?: boolean;
}) {
  return (
    <LazyMenu
      trigger={{
        tabIndex: focusable ? undefined : -1,
        variant: "ghost",
        size: "sm",
        className: "max-w-[min(12rem,100%)] gap-1 px-2",
        "aria-label": `Category: ${site.category}`,
        children: (
          <>
            <Folder className="h-3.5 w-3.5 shrink-0" aria-hidden />
            <span className="min-w-0 truncate">{site.category || "Uncategorized"}</span>
          </>
        ),
      }}
      items={() => (
        <>
          <MenuLabel>Change category</MenuLabel>
          {categories.map((c) => (
            <MenuItem key={c.name} onSelect={() => actions.move(site, c.name)}>
              {c.name}
            </MenuItem>
          ))}
        </>
      )}
    />
  );
}

/** The actions menu, the same in all three views. */
export function ActionsMenu({
  site,
  categories,
  activeFilter,
  actions,
  focusable = true,
}: {
  site: Site;
  categories: readonly CategoryEntry[];
  /**
   * Only "shared" makes a difference here: it leaves out the Share entry.
   */
  activeFilter: ActiveFilter;
  actions: SiteActions;
  focusable?: boolean;
}) {
  // The offers and daily entries name what a click will do, not the present state: with
  // receiveOffers true the entry reads "Disable Offers". The toggle methods get the site without a
  // target value, so the receiver has to work out the new one.
  return (
    <LazyMenu
      align="end"
      trigger={{
        tabIndex: focusable ? undefined : -1,
        variant: "ghost",
        size: "icon",
        className: "h-8 w-8",
        "aria-label": "Open menu",
        children: <MoreHorizontal className="h-4 w-4" />,
      }}
      items={() => (
        <>
          <MenuLabel>Actions</MenuLabel>
          <MenuSeparator />
          <MenuItem onSelect={() => actions.edit(site)}>Edit</MenuItem>
          <MenuItem onSelect={() => actions.copy(site)}>Copy address</MenuItem>
          {activeFilter !== "shared" && (
            <MenuItem onSelect={() => actions.share(site)}>Share</MenuItem>
          )}
          <MenuItem onSelect={() => actions.toggleOffers(site)}>
            {site.receiveOffers ? "Disable Offers" : "Enable Offers"}
          </MenuItem>
          <MenuSeparator />
          <SubMenu label="Move to Category">
            <MenuLabel>Select Category</MenuLabel>
            {categories.map((c) => (
              <MenuItem key={c.name} onSelect={() => actions.move(site, c.name)}>
                {c.name}
              </MenuItem>
            ))}
          </SubMenu>
          <MenuSeparator />
          <MenuItem onSelect={() => actions.toggleDaily(site)}>
            {site.isDaily ? "Remove from Daily" : "Add to Daily"}
          </MenuItem>
          <MenuSeparator />
          <MenuItem
            onSelect={() => actions.remove(site)}
            className="text-red-600 dark:text-red-400"
          >
            Delete
          </MenuItem>
        </>
      )}
    />
  );
}

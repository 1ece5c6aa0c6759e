import { Folder, MoreHorizontal } from "lucide-react";
import type { CategoryEntry } from "../core/records";
import { Button } from "../ui/Button";
import {
  MenuContent,
  MenuItem,
  MenuLabel,
  MenuRoot,
  MenuSeparator,
  MenuTrigger,
  SubMenu,
} from "../ui/Menu";
import type { ActiveFilter, RankedSite, Site } from "./bookmarkRecords";

export interface SiteActions {
  copy(site: Site): void;
  visit(site: Site): void;
  share(site: Site): void;
  edit(site: Site): void;
  describe(site: Site | RankedSite): void;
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
}: {
  site: Site;
  categories: readonly CategoryEntry[];
  actions: SiteActions;
}) {
  return (
    <MenuRoot>
      <MenuTrigger asChild>
        <Button
          variant="ghost"
          size="sm"
          className="max-w-[12rem] gap-1 px-2"
          aria-label={`Category: ${site.category}`}
        >
          <Folder className="h-3.5 w-3.5 shrink-0" aria-hidden />
          <span className="truncate">{site.category || "Uncategorized"}</span>
        </Button>
      </MenuTrigger>
      <MenuContent>
        <MenuLabel>Change category</MenuLabel>
        {categories.map((c) => (
          <MenuItem key={c.name} onSelect={() => actions.move(site, c.name)}>
            {c.name}
          </MenuItem>
        ))}
      </MenuContent>
    </MenuRoot>
  );
}

/** The actions menu, the same in all three views. */
export function ActionsMenu({
  site,
  categories,
  activeFilter,
  actions,
}: {
  site: Site;
  categories: readonly CategoryEntry[];
  activeFilter: ActiveFilter;
  actions: SiteActions;
}) {
  return (
    <MenuRoot>
      <MenuTrigger asChild>
        <Button variant="ghost" size="icon" className="h-8 w-8" aria-label="Open menu">
          <MoreHorizontal className="h-4 w-4" />
        </Button>
      </MenuTrigger>
      <MenuContent align="end">
        <MenuLabel>Actions</MenuLabel>
        <MenuSeparator />
        <MenuItem onSelect={() => actions.edit(site)}>Edit</MenuItem>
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
        <MenuItem onSelect={() => actions.remove(site)} className="text-red-600 dark:text-red-400">
          Delete
        </MenuItem>
      </MenuContent>
    </MenuRoot>
  );
}

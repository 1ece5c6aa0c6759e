/*
 * Draws the categories as a vertical column that can shrink to a narrow strip of icons. As in the
 * horizontal strip, tab and category are read from props and written to the store together, so
 * that one row at a time is current. Two pieces of local state drive two dialogs: one holds the
 * entry being edited, the other the name of the category whose picture is being changed. Whether
 * the column is collapsed belongs to the parent, and that flag decides between visible texts and
 * tooltips throughout.
 */
import * as Tooltip from "@radix-ui/react-tooltip";
import {
  Folder,
  FolderPlus,
  Layers,
  MoreHorizontal,
  PanelLeftClose,
  PanelLeftOpen,
  Plus,
  Share2,
  Star,
} from "lucide-react";
import { memo, useState, type ReactNode } from "react";
import { ImagePickerDialog } from "../preferences/ImagePickerDialog";
import { Button } from "../ui/Button";
import { cn } from "../ui/cn";
import { LazyMenu } from "../ui/LazyMenu";
import { MenuItem } from "../ui/Menu";
import type { ActiveFilter } from "./bookmarkRecords";
import type { CategoryPanelProps } from "./categoryPanel";
import type { EditTarget } from "./CategoryDialogs";
import { EditCategoryDialog } from "./lazyCategoryDialogs";

export interface CategorySidebarProps extends CategoryPanelProps {
  /**
   * Sites per category name. A name without an entry shows no number at all, while a count of 0 is
   * shown as 0.
   */
  bookmarkCounts: Record<string, number>;
  isCollapsed: boolean;
  /**
   * Called by the button in the header and by a click on the backdrop, which exists only while the
   * column is expanded, so there it always means collapse.
   */
  onToggleCollapse: () => void;
  /**
   * Together with an expanded column this turns the panel into a fixed overlay with a backdrop
   * behind it; a collapsed column stays in the normal layout.
   */
  isMobile: boolean;
  /**
   * Gives the panel a see-through, blurred background instead of a solid one.
   */
  translucent: boolean;
}

/**
 * Adds a tooltip to the right of a control when its text is hidden. The child must be a single
 * element that accepts a ref and props, because asChild merges the trigger into it rather than
 * adding a wrapper. It also has to stand below the Tooltip.Provider, as the column's controls do.
 */
function Tip({ label, show, children }: { label: string; show: boolean; children: ReactNode }) {
  // Without a tooltip the child is returned bare. Switching show changes the element type around
  // the child, so React mounts that child anew and it cannot carry state across.
  if (!show) return <>{children}</>;
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content
          side="right"
          sideOffset={6}
          className="z-50 rounded bg-slate-900 px-2 py-1 text-xs text-white"
        >
          {label}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

/** The collapsible column of tabs and categories, with counts and picture changes. */
export const CategorySidebar = memo(function CategorySidebar(props: CategorySidebarProps) {
  const {
    categoryList,
    selectedCategory,
    activeFilter,
    store,
    categories,
    bookmarkCounts,
    isCollapsed,
    onToggleCollapse,
    isMobile,
    translucent,
  } = props;
  // The whole entry, because the edit form starts from both its name and its picture. Null means
  // closed, and the name doubles as the dialog's key.
  const [editing, setEditing] = useState<EditTarget | null>(null);
  // Just the name, because the picker needs no current picture and the manager finds the category
  // by name.
  const [imageTarget, setImageTarget] = useState<string | null>(null);
  // The keys are the very values written to activeFilter, so a new tab needs a key that the
  // ActiveFilter type allows.
  const tabs: { key: ActiveFilter; label: string; icon: ReactNode }[] = [
    { key: "all", label: "All", icon: <Layers className="h-4 w-4" aria-hidden /> },
    { key: "daily", label: "Daily", icon: <Star className="h-4 w-4" aria-hidden /> },
    { key: "shared", label: "Shared", icon: <Share2 className="h-4 w-4" aria-hidden /> },
  ];
  // Shared by tab and category rows so both look alike. When collapsed, the icon is centred in
  // place of the left-aligned text.
  const row = (active: boolean) =>
    cn(
      "flex w-full items-center gap-2 rounded-md px-2 py-2 text-left text-sm",
      active
        ? "bg-indigo-100 font-medium text-indigo-900 dark:bg-indigo-950/60 dark:text-indigo-100"
        : "hover:bg-slate-100 dark:hover:bg-slate-800",
      isCollapsed && "justify-center",
    );

  // A tab counts as current only while selectedCategory is "all". Choosing a category sets
  // activeFilter to "all", so without that second test the All tab would light up beside the
  // category. Each options button is a sibling laid over its row, since a button may not contain
  // another button; the count's right margin leaves it room. It appears on hover, on focus or
  // while its menu is open, and stays visible on devices that cannot hover.
  const panel = (
    <aside
      aria-label="Categories"
      className={cn(
        "flex h-full shrink-0 flex-col gap-2 overflow-y-auto rounded-xl border border-slate-200 p-2 dark:border-slate-700",
        translucent
          ? "bg-white/60 backdrop-blur dark:bg-slate-900/60"
          : "bg-white dark:bg-slate-900",
        isCollapsed ? "w-14" : "w-64",
        isMobile && !isCollapsed && "fixed bottom-0 left-0 top-16 z-40 rounded-none",
      )}
    >
      <div className="flex items-center justify-between px-1">
        {!isCollapsed && <h2 className="font-semibold">Categories</h2>}
        <Button
          variant="ghost"
          size="icon"
          className="h-8 w-8"
          aria-label={isCollapsed ? "Expand sidebar" : "Collapse sidebar"}
          onClick={onToggleCollapse}
        >
          {isCollapsed ? (
            <PanelLeftOpen className="h-4 w-4" />
          ) : (
            <PanelLeftClose className="h-4 w-4" />
          )}
        </Button>
      </div>
      <Tip label="Add Site" show={isCollapsed}>
        <Button
          size={isCollapsed ? "icon" : "sm"}
          aria-label="Add Site"
          onClick={() => store.set({ addBookmarkDialogOpen: true })}
        >
          <Plus className="h-4 w-4" aria-hidden /> {!isCollapsed && "Add Site"}
        </Button>
      </Tip>
      <Tip label="Add Category" show={isCollapsed}>
        <Button
          variant="outline"
          size={isCollapsed ? "icon" : "sm"}
          aria-label="Add Category"
          onClick={() => categories.openAddCategory()}
        >
          <FolderPlus className="h-4 w-4" aria-hidden /> {!isCollapsed && "Add Category"}
        </Button>
      </Tip>
      <nav className="grid gap-1" aria-label="Tabs">
        {tabs.map((tab) => (
          <Tip key={tab.key} label={tab.label} show={isCollapsed}>
            <button
              type="button"
              aria-label={tab.label}
              aria-current={
                activeFilter === tab.key && selectedCategory === "all" ? "true" : undefined
              }
              className={row(activeFilter === tab.key && selectedCategory === "all")}
              onClick={() => store.set({ activeFilter: tab.key, selectedCategory: "all" })}
            >
              {tab.icon}
              {!isCollapsed && tab.label}
            </button>
          </Tip>
        ))}
      </nav>
      <hr className="border-slate-200 dark:border-slate-700" />
      <ul className="grid gap-1">
        {categoryList.map((entry) => (
          <li key={entry.name} className="group relative">
            <button
              type="button"
              className={row(selectedCategory === entry.name)}
              // Collapsed, the picture alone shows; open, the visible name and count are the label.
              aria-label={isCollapsed ? entry.name : undefined}
              title={isCollapsed ? entry.name : undefined}
              aria-current={selectedCategory === entry.name ? "true" : undefined}
              onClick={() => store.set({ selectedCategory: entry.name, activeFilter: "all" })}
            >
              {entry.imageUrl ? (
                <img
                  src={entry.imageUrl}
                  alt=""
                  className="h-6 w-6 shrink-0 rounded object-cover"
                />
              ) : (
                <Folder className="h-4 w-4 shrink-0" aria-hidden />
              )}
              {!isCollapsed && (
                <>
                  <span className="flex-1 truncate">{entry.name}</span>
                  {bookmarkCounts[entry.name] !== undefined && (
                    <span
                      className="mr-6 text-xs text-slate-500 dark:text-slate-400"
                      data-testid="category-count"
                    >
                      {bookmarkCounts[entry.name]}
                    </span>
                  )}
                </>
              )}
            </button>
            {!isCollapsed && (
              <LazyMenu
                trigger={{
                  variant: "ghost",
                  size: "icon",
                  "aria-label": `${entry.name} options`,
                  className:
                    "absolute right-1 top-1/2 h-7 w-7 -translate-y-1/2 opacity-0 focus-visible:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100 [@media(hover:none)]:opacity-100",
                  children: <MoreHorizontal className="h-4 w-4" />,
                }}
                items={() => (
                  <>
                    <MenuItem onSelect={() => setEditing(entry)}>Edit</MenuItem>
                    <MenuItem onSelect={() => setImageTarget(entry.name)}>Change Image</MenuItem>
                    <MenuItem
                      onSelect={() => void categories.deleteCategory(entry.name)}
                      className="text-red-600 dark:text-red-400"
                    >
                      Delete
                    </MenuItem>
                  </>
                )}
              />
            )}
          </li>
        ))}
      </ul>
    </aside>
  );

  // The backdrop lies at z-30, one step below the overlay panel at z-40, so clicks on the panel do
  // not reach it. Both start at top-16, leaving the top of the page uncovered. The edit dialog is
  // keyed by the entry's name because it reads its starting values at mount only.
  return (
    <Tooltip.Provider delayDuration={200}>
      {isMobile && !isCollapsed && (
        <div
          aria-hidden
          className="fixed inset-0 top-16 z-30 bg-black/40 backdrop-blur-sm"
          onClick={onToggleCollapse}
          data-testid="sidebar-backdrop"
        />
      )}
      {panel}
      <EditCategoryDialog
        key={editing?.name ?? ""}
        target={editing}
        onClose={() => setEditing(null)}
        categories={categories}
        variant="sidebar"
      />
      <ImagePickerDialog
        open={imageTarget !== null}
        onOpenChange={(open) => !open && setImageTarget(null)}
        onImageSelect={(address) => {
          // A picture chosen here is sent at once, without the save step of the edit form. The
          // name has to be read before the next line clears it, and the test also rules out null
          // for the type checker.
          if (imageTarget) void categories.changeCategoryImage(imageTarget, address);
          // Clearing the name closes the picker right after the choice, without waiting for the
          // manager to finish.
          setImageTarget(null);
        }}
      />
    </Tooltip.Provider>
  );
});

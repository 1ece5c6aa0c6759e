/*
 * Draws a horizontal strip with two add buttons, an "All" menu, the Daily and Shared tabs and one
 * draggable chip per category. Nothing about the selection is kept here: clicks write
 * selectedCategory and activeFilter to the store, and the new values come back down as props.
 * Reordering and deleting go straight to the categories manager, while editing first parks the
 * chosen entry in local state, which opens the edit dialog. Category names serve as React keys,
 * drag ids and selection values alike, so they have to be unique within the list.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from "@dnd-kit/core";
import {
  SortableContext,
  horizontalListSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import {
  ChevronDown,
  FolderPlus,
  GripVertical,
  MoreVertical,
  Plus,
  Share2,
  Star,
} from "lucide-react";
import { memo, useState } from "react";
import type { CategoryEntry } from "../core/records";
import { Button } from "../ui/Button";
import { cn } from "../ui/cn";
import { LazyMenu } from "../ui/LazyMenu";
import { MenuContent, MenuItem, MenuRoot, MenuTrigger } from "../ui/Menu";
import type { CategoryPanelProps } from "./categoryPanel";
import type { EditTarget } from "./CategoryDialogs";
import { EditCategoryDialog } from "./lazyCategoryDialogs";

/**
 * One category as a sortable list item with a grip, a name button and an options menu. The drag
 * listeners sit on the grip alone, so pressing the name selects and pressing the menu opens it
 * without either starting a drag. The chip holds no state of its own and reports every choice
 * through its callbacks.
 */
function Chip({
  entry,
  selected,
  comfortable,
  onSelect,
  onEdit,
  onDelete,
}: {
  entry: CategoryEntry;
  selected: boolean;
  /**
   * Picks the taller chip with larger text; it comes from the card layout, so chips and the
   * buttons beside them share one height.
   */
  comfortable: boolean;
  onSelect: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The id must be the same string the surrounding SortableContext lists for this chip, which is
  // the category name. With another value the sorting strategy could not place the chip among its
  // neighbours.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging, isOver } =
    useSortable({
      id: entry.name,
    });
  // JSON.stringify puts the picture address in quotes and escapes quotes inside it, so an address
  // containing a parenthesis or a space does not end the CSS url() early. The 40% black gradient
  // over the picture keeps the white name readable. The drop highlight is left off the chip being
  // dragged, which fades instead.
  return (
    <li
      ref={setNodeRef}
      style={{
        transform: CSS.Transform.toString(transform),
        transition,
        ...(entry.imageUrl
          ? {
              backgroundImage: `linear-gradient(rgba(0,0,0,.4), rgba(0,0,0,.4)), url(${JSON.stringify(entry.imageUrl)})`,
            }
          : {}),
      }}
      data-testid="category-chip"
      className={cn(
        "flex shrink-0 items-center gap-1 rounded-lg border bg-white bg-cover bg-center pr-1 dark:bg-slate-900",
        comfortable ? "h-12 text-base" : "h-9 text-sm",
        entry.imageUrl && "text-white",
        selected ? "border-2 border-indigo-500" : "border-slate-200 dark:border-slate-700",
        isOver && !isDragging && "border-2 border-indigo-400",
        isDragging && "opacity-50",
      )}
    >
      <button
        type="button"
        className="flex h-full cursor-grab items-center pl-1 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 active:cursor-grabbing"
        aria-label={`Reorder ${entry.name}`}
        {...attributes}
        {...listeners}
      >
        <GripVertical className="h-4 w-4 opacity-60" aria-hidden />
      </button>
      <button
        type="button"
        className="max-w-[10rem] truncate px-1 font-medium"
        onClick={onSelect}
        aria-pressed={selected}
      >
        {entry.name}
      </button>
      <LazyMenu
        trigger={{
          variant: "ghost",
          size: "icon",
          className: "h-7 w-7",
          "aria-label": `${entry.name} options`,
          children: <MoreVertical className="h-4 w-4" />,
        }}
        items={() => (
          <>
            <MenuItem onSelect={onEdit}>Edit</MenuItem>
            <MenuItem onSelect={onDelete} className="text-red-600 dark:text-red-400">
              Delete
            </MenuItem>
          </>
        )}
      />
    </li>
  );
}

/** The strip of tabs and category chips above the sites; chips reorder by dragging (or the keyboard). */
export const CategoryBar = memo(function CategoryBar(props: CategoryPanelProps) {
  const { categoryList, selectedCategory, activeFilter, store, categories, cardLayout } = props;
  // The entry being edited, or null while the dialog is closed. Its name is also the dialog's key,
  // so choosing another category mounts a new dialog whose fields start from that entry.
  const [editing, setEditing] = useState<EditTarget | null>(null);
  const comfortable = cardLayout === "comfortable";
  // A pointer has to travel 5 pixels before a drag begins, so a press on the grip that moves 3
  // pixels stays a plain click. The keyboard sensor uses the sortable coordinate getter, which
  // makes the arrow keys step from chip to chip.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Keeps the order of categoryList, so a position in this array is also the category's position
  // in the list.
  const names = categoryList.map((c) => c.name);
  // Turns the two drag ids back into positions. With names A, B, C, dropping A on C gives from 0
  // and to 2.
  const onDragEnd = (event: DragEndEvent) => {
    // There is no drop target when a drag ends over nothing, and then the order stays as it was.
    if (!event.over) return;
    // The drag library types ids as string or number, so they are made strings before the lookup
    // among the names.
    const from = names.indexOf(String(event.active.id));
    const to = names.indexOf(String(event.over.id));
    // The chips are drawn from categoryList, so the new order lasts only once that list arrives
    // changed; the strip keeps no order of its own.
    void categories.reorderCategories(from, to);
  };
  // "all" is the neutral value of both fields. The All button is highlighted only when neither a
  // category nor the Daily or Shared tab narrows the list.
  const allActive = selectedCategory === "all" && activeFilter === "all";
  const size = comfortable ? "h-12 px-5 text-base" : "h-9 px-3";
  // Choosing a category also resets the tab, because category and tab exclude each other here.
  // Calling it with "all" makes both neutral, which is the state allActive tests for.
  const select = (name: string) => store.set({ selectedCategory: name, activeFilter: "all" });

  return (
    <div className="flex flex-col gap-3 py-3 md:flex-row md:items-center">
      <div className="flex shrink-0 gap-2">
        <Button className={size} onClick={() => store.set({ addBookmarkDialogOpen: true })}>
          <Plus className="h-4 w-4" aria-hidden /> Add Site
        </Button>
        <Button variant="outline" className={size} onClick={() => categories.openAddCategory()}>
          <FolderPlus className="h-4 w-4" aria-hidden /> Add Category
        </Button>
      </div>
      <div className="flex min-w-0 items-center gap-2 overflow-x-auto pb-1">
        <MenuRoot>
          <MenuTrigger asChild>
            <Button variant={allActive ? "default" : "outline"} className={cn("shrink-0", size)}>
              All <ChevronDown className="h-4 w-4" aria-hidden />
            </Button>
          </MenuTrigger>
          <MenuContent>
            <MenuItem onSelect={() => select("all")}>All Categories</MenuItem>
            {names.map((name) => (
              <MenuItem key={name} onSelect={() => select(name)}>
                {name}
                {selectedCategory === name && <span className="ml-auto">✓</span>}
              </MenuItem>
            ))}
          </MenuContent>
        </MenuRoot>
        <Button
          variant="outline"
          className={cn(
            "shrink-0",
            size,
            activeFilter === "daily" && "border-transparent text-black hover:opacity-90",
          )}
          style={activeFilter === "daily" ? { backgroundColor: "#5cdce1" } : undefined}
          aria-pressed={activeFilter === "daily"}
          onClick={() => store.set({ activeFilter: "daily", selectedCategory: "all" })}
        >
          <Star className="h-4 w-4" aria-hidden /> Daily
        </Button>
        <Button
          variant={activeFilter === "shared" ? "default" : "outline"}
          className={cn("shrink-0", size)}
          aria-pressed={activeFilter === "shared"}
          onClick={() => store.set({ activeFilter: "shared", selectedCategory: "all" })}
        >
          <Share2 className="h-4 w-4" aria-hidden /> Shared
        </Button>
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={names} strategy={horizontalListSortingStrategy}>
            <ul className="flex items-center gap-2" aria-label="Categories">
              {categoryList.map((entry) => (
                <Chip
                  key={entry.name}
                  entry={entry}
                  comfortable={comfortable}
                  selected={selectedCategory === entry.name}
                  onSelect={() => select(entry.name)}
                  onEdit={() => setEditing(entry)}
                  onDelete={() => void categories.deleteCategory(entry.name)}
                />
              ))}
            </ul>
          </SortableContext>
        </DndContext>
      </div>
      <EditCategoryDialog
        key={editing?.name ?? ""}
        target={editing}
        onClose={() => setEditing(null)}
        categories={categories}
        variant="bar"
      />
    </div>
  );
});

/*
 * Draws one button for all groups, followed by a three-part chip per group whose buttons select,
 * edit or delete it. The bar keeps no state: a click reports the group's name to the parent, and
 * the highlight moves once the parent passes back a new selectedGroup.
 */
import { Pencil, Trash2 } from "lucide-react";
import { cn } from "../ui/cn";
import { ALL_GROUPS } from "./contactsController";

export interface ContactGroupBarProps {
  groups: string[];
  /**
   * Either ALL_GROUPS or a name from groups; with another value no button is highlighted.
   */
  selectedGroup: string;
  onSelectGroup: (group: string) => void;
  onEditGroup: (group: string) => void;
  onDeleteGroup: (group: string) => void;
}

/**
 * Shared by the buttons of the strip; whitespace-nowrap keeps a long name on one line, so the
 * strip scrolls sideways instead of growing taller.
 */
const chip =
  "h-8 whitespace-nowrap px-3 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500";
const selectedLook = "bg-indigo-600 text-white";
const idleLook = "hover:bg-slate-100 dark:hover:bg-slate-800";

/** A horizontal, scrollable strip of the groups: select, rename or delete one. */
export function ContactGroupBar({
  groups,
  selectedGroup,
  onSelectGroup,
  onEditGroup,
  onDeleteGroup,
}: ContactGroupBarProps) {
  // Groups are told apart by name alone. The index in the key keeps React's keys distinct if a
  // name repeats: two "Work" entries become "0:Work" and "1:Work", though both would be
  // highlighted together.
  return (
    <div
      className="flex min-w-0 flex-1 gap-2 overflow-x-auto pb-1"
      role="toolbar"
      aria-label="Groups"
    >
      <button
        type="button"
        aria-pressed={selectedGroup === ALL_GROUPS}
        className={cn(
          chip,
          "rounded-md border border-slate-300 dark:border-slate-600",
          selectedGroup === ALL_GROUPS ? selectedLook : idleLook,
        )}
        onClick={() => onSelectGroup(ALL_GROUPS)}
      >
        All Groups
      </button>
      {groups.map((group, index) => (
        <div
          key={`${index}:${group}`}
          className="flex shrink-0 overflow-hidden rounded-md border border-slate-300 dark:border-slate-600"
        >
          <button
            type="button"
            aria-pressed={selectedGroup === group}
            className={cn(chip, selectedGroup === group ? selectedLook : idleLook)}
            onClick={() => onSelectGroup(group)}
          >
            {group}
          </button>
          <button
            type="button"
            aria-label={`Edit group ${group}`}
            className={cn(chip, idleLook, "px-2")}
            onClick={() => onEditGroup(group)}
          >
            <Pencil className="h-3.5 w-3.5" aria-hidden />
          </button>
          <button
            type="button"
            aria-label={`Delete group ${group}`}
            className={cn(chip, idleLook, "px-2 text-red-600")}
            onClick={() => onDeleteGroup(group)}
          >
            <Trash2 className="h-3.5 w-3.5" aria-hidden />
          </button>
        </div>
      ))}
    </div>
  );
}

/*
 * Wraps the Radix dropdown menu so that menus and submenus share one look. Open state lives in the
 * root, which a caller may control, as `LazyMenu` does. Content and submenus render through
 * portals, so a clipping or scrolling ancestor cannot cut them off.
 */
import * as MenuPrimitive from "@radix-ui/react-dropdown-menu";
import { ChevronRight } from "lucide-react";
import type { ReactNode } from "react";
import { cn } from "./cn";

const surface =
  "z-50 min-w-[12rem] rounded-md border border-slate-200 bg-white p-1 text-slate-900 shadow-lg dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100";
/**
 * Radix sets data-highlighted for pointer and keyboard alike, so this background replaces the
 * removed outline as the focus mark.
 */
const itemLook =
  "flex cursor-pointer select-none items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-none data-[highlighted]:bg-slate-100 dark:data-[highlighted]:bg-slate-800";

export const MenuRoot = MenuPrimitive.Root;
export const MenuTrigger = MenuPrimitive.Trigger;

export function MenuContent({
  children,
  align = "start",
}: {
  children: ReactNode;
  align?: "start" | "end" | "center";
}) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content align={align} sideOffset={6} className={surface}>
        {children}
      </MenuPrimitive.Content>
    </MenuPrimitive.Portal>
  );
}

export function MenuItem({
  children,
  onSelect,
  className,
}: {
  children: ReactNode;
  /**
   * Radix closes the menu after a selection unless the event is cancelled; this signature does not
   * expose the event.
   */
  onSelect: () => void;
  className?: string;
}) {
  return (
    <MenuPrimitive.Item onSelect={onSelect} className={cn(itemLook, className)}>
      {children}
    </MenuPrimitive.Item>
  );
}

export function MenuLabel({ children }: { children: ReactNode }) {
  return (
    <MenuPrimitive.Label className="px-2 py-1.5 text-sm font-semibold">
      {children}
    </MenuPrimitive.Label>
  );
}

export function MenuSeparator() {
  // The negative margin cancels the surface's p-1, so the line runs from edge to edge.
  return <MenuPrimitive.Separator className="-mx-1 my-1 h-px bg-slate-200 dark:bg-slate-700" />;
}

/**
 * An entry here may open a dialog: `useReturnFocus` then climbs from this submenu through its
 * trigger to the button of the outer menu.
 */
export function SubMenu({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <MenuPrimitive.Sub>
      <MenuPrimitive.SubTrigger className={itemLook}>
        {label}
        <ChevronRight className="ml-auto h-4 w-4" />
      </MenuPrimitive.SubTrigger>
      <MenuPrimitive.Portal>
        <MenuPrimitive.SubContent className={surface}>{children}</MenuPrimitive.SubContent>
      </MenuPrimitive.Portal>
    </MenuPrimitive.Sub>
  );
}

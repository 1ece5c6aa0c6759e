import { useState, type ReactNode } from "react";
import { Button, type ButtonProps } from "./Button";
import { MenuContent, MenuRoot, MenuTrigger } from "./Menu";

/**
 * A menu that mounts its menu machinery only once it is first opened: a long
 * list then draws one plain button per row, which keeps scrolling smooth and
 * the first paint light.
 */
export function LazyMenu({
  trigger,
  align,
  items,
}: {
  trigger: ButtonProps;
  align?: "start" | "end";
  /** Called only once the menu is open: a closed menu builds none of its entries. */
  items: () => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const [mounted, setMounted] = useState(false);
  const start = () => {
    setMounted(true);
    setOpen(true);
  };
  if (!mounted) {
    return (
      <Button
        {...trigger}
        aria-haspopup="menu"
        onPointerDown={(event) => {
          if (event.button === 0) {
            event.preventDefault();
            start();
          }
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " " || event.key === "ArrowDown") {
            event.preventDefault();
            start();
          }
        }}
      />
    );
  }
  return (
    <MenuRoot open={open} onOpenChange={setOpen}>
      <MenuTrigger asChild>
        <Button {...trigger} />
      </MenuTrigger>
      <MenuContent align={align}>{items()}</MenuContent>
    </MenuRoot>
  );
}

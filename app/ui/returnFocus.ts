import { useLayoutEffect, useRef } from "react";

/**
 * Radix hands focus back only to its own trigger element; our dialogs are
 * opened from ordinary buttons and menus, so remember what had focus when the
 * dialog opened and go back there when it closes (when it is still on the page).
 */
export function useReturnFocus(open: boolean): (event: Event) => void {
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    // Runs before the dialog's focus scope moves focus inside.
    if (open && document.activeElement instanceof HTMLElement) {
      opener.current = document.activeElement;
    }
  }, [open]);
  return (event) => {
    const target = opener.current;
    opener.current = null;
    if (target?.isConnected) {
      event.preventDefault();
      target.focus();
    }
  };
}

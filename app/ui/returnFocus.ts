import { useState } from "react";

/**
 * Radix hands focus back only to its own trigger element; our dialogs are
 * opened from ordinary buttons and menus, so remember what had focus when the
 * dialog opened and go back there when it closes (when it is still on the page).
 */
export function useReturnFocus(open: boolean): (event: Event) => void {
  // Noted while rendering the opening: a field with autoFocus inside the dialog takes the
  // focus during the commit, before any effect of this component could look. A dialog that
  // is mounted already open counts as opening.
  const [wasOpen, setWasOpen] = useState(false);
  const [opener, setOpener] = useState<HTMLElement | null>(null);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpener(focusOrigin());
  }
  return (event) => {
    if (opener?.isConnected) {
      event.preventDefault();
      opener.focus();
    }
  };
}

/** The focused element; for an entry of a (sub)menu, the button that opened the menu. */
function focusOrigin(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  let element = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  for (
    let menu = element?.closest('[role="menu"]');
    menu;
    menu = element?.closest('[role="menu"]')
  ) {
    // A menu's content is labelled by the button (or submenu entry) that opened it.
    const trigger = document.getElementById(menu.getAttribute("aria-labelledby") ?? "");
    element = trigger instanceof HTMLElement && trigger !== element ? trigger : null;
  }
  return element;
}

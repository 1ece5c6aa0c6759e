/*
 * Lets the user tick contacts, or add a new one, and send them one site. The dialog draws from the
 * store of a ShareSiteController and forwards clicks and keystrokes to it, while the open flag and
 * the site stay with the parent. Opening the dialog calls controller.open(), and a successful
 * share asks the parent to close it. The search text narrows only the list of contacts drawn; the
 * group buttons and the share button work from the full contacts and selected lists.
 */
import { Loader2, Search, UserPlus, Users } from "lucide-react";
import { useEffect, useState } from "react";
import { formatCount } from "../../shared/formatting";
import { useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { Input, Label } from "../ui/Input";
import type { Site } from "./bookmarkRecords";
import type { SignedInUser } from "./dashboardState";
import { ShareSiteController, contactGroups, shareButtonLabel, shownContacts } from "./shareSite";
import { SiteIcon } from "./SiteIcon";

/** Send one site to some of the user's contacts by e-mail. */
export function ShareSiteDialog({
  open,
  onOpenChange,
  site,
  currentUser,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Null while no site is chosen; the dialog then draws nothing, even when open is true.
   */
  site: Site | null;
  /**
   * The controller keeps the function it was given on the first render. It must therefore look up
   * the current user when called, not return one remembered from an earlier render.
   */
  currentUser: () => SignedInUser | null;
}) {
  const services = useServices();
  // The initialiser runs once per mounted dialog, so the controller and its store survive
  // re-renders. Services or a currentUser function passed in later do not reach it. Without the
  // arrow function a new controller would be built on each render and thrown away.
  const [controller] = useState(() => new ShareSiteController({ ...services, currentUser }));
  const state = useStore(controller.store);
  useEffect(() => {
    // Runs when open turns true, not on each render, so reopening calls open() again on the same
    // controller. The braces and void matter: an effect may return only a cleanup function, never
    // a promise.
    if (open) void controller.open();
  }, [open, controller]);
  // Has to stay below the hooks. React needs the same hooks in the same order on each render, and
  // site can change from null to a value between two of them.
  if (!site) return null;
  // An empty result covers two cases, no contacts at all and no match for the search. Both show
  // "No contacts found", except while the add form is open, when an empty list is drawn instead.
  const shown = shownContacts(state.contacts, state.searchText);
  const groups = contactGroups(state.contacts);

  return (
    <Dialog open={open} onOpenChange={onOpenChange} title="Share Site">
      <div className="flex items-center gap-3 rounded-lg bg-slate-100 p-3 dark:bg-slate-800">
        <SiteIcon
          src={site.site_thumbnail}
          name={site.site_url || "?"}
          alt="Site favicon"
          className="h-8 w-8"
        />
        <div className="min-w-0">
          <p className="truncate font-medium">{site.site_title}</p>
          <p className="truncate text-sm text-slate-500 dark:text-slate-400">{site.site_url}</p>
        </div>
      </div>
      <div className="relative">
        <Search
          className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-400"
          aria-hidden
        />
        <Input
          aria-label="Search contacts"
          className="pl-9"
          placeholder="Search contacts..."
          value={state.searchText}
          onChange={(event) => controller.setSearchText(event.target.value)}
        />
      </div>
      {groups.length > 0 && (
        <div className="flex flex-wrap gap-2" role="group" aria-label="Share with a whole group">
          {groups.map((group) => {
            // Taken from all contacts, not the shown ones, so a search does not change whether a
            // group looks pressed. With members 1, 2 and 3 and 1 and 3 selected, allTicked is
            // false; selecting 2 as well makes it true.
            const members = state.contacts.filter((c) => c.group === group.name);
            const allTicked = members.every((c) => state.selected.includes(c.id));
            return (
              <Button
                key={group.name}
                size="sm"
                variant={allTicked ? "default" : "outline"}
                aria-pressed={allTicked}
                onClick={() => controller.toggleGroup(group.name)}
              >
                <Users className="h-3.5 w-3.5" aria-hidden />
                {group.name} · {formatCount(group.size, { one: "contact", other: "contacts" })}
              </Button>
            );
          })}
        </div>
      )}
      <div
        className="max-h-60 overflow-y-auto rounded-md border border-slate-200 dark:border-slate-700"
        aria-busy={state.loading}
      >
        {state.loading ? (
          <div className="flex justify-center p-6">
            <Loader2 className="h-6 w-6 animate-spin" aria-label="Loading contacts" />
          </div>
        ) : shown.length === 0 && !state.formShown ? (
          <p className="p-6 text-center text-sm text-slate-500 dark:text-slate-400">
            No contacts found
          </p>
        ) : (
          <ul>
            {shown.map((contact) => {
              const checked = state.selected.includes(contact.id);
              // The label wraps the whole row, so a click on the name or the address ticks the box
              // without a handler of its own.
              return (
                <li key={String(contact.id)}>
                  <label className="flex cursor-pointer items-center gap-3 px-3 py-2 hover:bg-slate-50 dark:hover:bg-slate-800">
                    <input
                      type="checkbox"
                      checked={checked}
                      onChange={() => controller.toggle(contact.id)}
                      className="h-4 w-4"
                    />
                    <span className="min-w-0 flex-1">
                      <span className="block truncate text-sm font-medium">{contact.name}</span>
                      <span className="block truncate text-xs text-slate-500 dark:text-slate-400">
                        {contact.email}
                      </span>
                    </span>
                    {contact.group && (
                      <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs dark:bg-slate-700">
                        {contact.group}
                      </span>
                    )}
                  </label>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      {state.formShown && (
        <form
          className="grid gap-3 rounded-md border border-slate-200 p-3 dark:border-slate-700"
          onSubmit={(event) => {
            // Stops the browser's own submit, which would load a new page. Submitting also covers
            // Enter in either field. addAndSelectContact gets no arguments, so it depends on the
            // values setForm has put in the store with each keystroke. The email field has type
            // "text", so the browser does not check its format first.
            event.preventDefault();
            void controller.addAndSelectContact();
          }}
        >
          <h3 className="flex items-center gap-2 text-sm font-medium">
            <UserPlus className="h-4 w-4" aria-hidden /> Add New Contact
          </h3>
          <div className="grid gap-1">
            <Label htmlFor="share-contact-name">Name</Label>
            <Input
              id="share-contact-name"
              placeholder="Contact name"
              maxLength={200}
              value={state.newName}
              onChange={(e) => controller.setForm({ newName: e.target.value })}
            />
          </div>
          <div className="grid gap-1">
            <Label htmlFor="share-contact-email">Email</Label>
            <Input
              id="share-contact-email"
              type="text"
              inputMode="email"
              placeholder="name@example.com"
              maxLength={254}
              value={state.newEmail}
              onChange={(e) => controller.setForm({ newEmail: e.target.value })}
            />
          </div>
          <div className="flex gap-2">
            <Button type="submit" size="sm">
              Add & Select
            </Button>
            <Button size="sm" variant="outline" onClick={() => controller.showForm(false)}>
              Cancel
            </Button>
          </div>
        </form>
      )}
      <div className="flex flex-wrap justify-between gap-2">
        {!state.formShown ? (
          <Button variant="outline" onClick={() => controller.showForm(true)}>
            <UserPlus className="h-4 w-4" aria-hidden /> Add New Contact
          </Button>
        ) : (
          <span />
        )}
        <Button
          disabled={state.sharing || state.selected.length === 0}
          onClick={async () => {
            // The dialog closes only after shareSite resolves to true. On false it stays open, so
            // the user keeps the dialog to try again. The button is disabled while sharing is
            // under way, which blocks a second click, and while nobody is selected.
            if (await controller.shareSite(site)) onOpenChange(false);
          }}
        >
          {state.sharing ? (
            <>
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden /> Sharing...
            </>
          ) : (
            shareButtonLabel(state.selected.length)
          )}
        </Button>
      </div>
    </Dialog>
  );
}

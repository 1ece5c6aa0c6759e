/*
 * Shows contacts either as compact rows or as a grid of cards, with the same badge and the same
 * edit and delete buttons in both. It draws the contacts in the order given and does no filtering
 * or sorting. Button clicks hand the whole contact back to the parent, which does the editing or
 * removal.
 */
import { Mail, Pencil, Trash2, User } from "lucide-react";
import type { Contact } from "../core/records";
import { Button } from "../ui/Button";
import { Card } from "../ui/Card";
import { groupBadge } from "./contactsController";

export interface ContactListProps {
  contacts: Contact[];
  /** "list" shows rows; any other value shows cards. */
  viewMode: string;
  onEdit: (contact: Contact) => void;
  onRemove: (contact: Contact) => void;
}

/**
 * A long group name is cut off with an ellipsis, so the title attribute keeps the full text
 * reachable on hover.
 */
function Badge({ text }: { text: string }) {
  return (
    <span
      title={text}
      className="inline-block max-w-full truncate rounded-full bg-indigo-100 px-2.5 py-0.5 text-xs font-medium text-indigo-700 dark:bg-indigo-900/50 dark:text-indigo-200"
    >
      {text}
    </span>
  );
}

/**
 * Takes its callbacks' types from ContactListProps so the two can't drift apart. Where the buttons
 * sit is left to className, as rows and cards place them differently. The buttons show just an
 * icon, so the aria-label names the contact and tells a screen reader which one is meant.
 */
function Actions({
  contact,
  onEdit,
  onRemove,
  className,
}: Omit<ContactListProps, "contacts" | "viewMode"> & { contact: Contact; className?: string }) {
  return (
    <div className={className}>
      <Button
        variant="ghost"
        size="icon"
        aria-label={`Edit ${contact.name}`}
        onClick={() => onEdit(contact)}
      >
        <Pencil className="h-4 w-4" aria-hidden />
      </Button>
      <Button
        variant="ghost"
        size="icon"
        className="text-red-600 hover:text-red-700 dark:text-red-400 dark:hover:text-red-300"
        aria-label={`Delete ${contact.name}`}
        onClick={() => onRemove(contact)}
      >
        <Trash2 className="h-4 w-4" aria-hidden />
      </Button>
    </div>
  );
}

/** The filtered contacts as rows or as cards. */
export function ContactList({ contacts, viewMode, onEdit, onRemove }: ContactListProps) {
  if (viewMode === "list") {
    // From the md width up the buttons are transparent until the row is hovered or holds the
    // focus; on narrower screens they stay visible, as touch has no hover. Opacity is used rather
    // than hiding them, because a hidden button could not take keyboard focus and focus-within
    // would never show it.
    return (
      <ul
        className="divide-y divide-slate-200 rounded-xl border border-slate-200 bg-white dark:divide-slate-700 dark:border-slate-700 dark:bg-slate-900"
        aria-label="Contacts"
      >
        {contacts.map((contact) => {
          // When there is no badge the third cell is still drawn, so the name and email columns
          // line up across rows.
          const badge = groupBadge(contact);
          return (
            <li key={String(contact.id)} className="group flex items-center gap-3 px-4 py-3">
              <div className="grid min-w-0 flex-1 gap-1 md:grid-cols-3 md:items-center md:gap-4">
                <span className="flex min-w-0 items-center gap-2 font-medium">
                  <User className="h-4 w-4 shrink-0 text-slate-400" aria-hidden />
                  <span className="truncate" title={contact.name}>
                    {contact.name}
                  </span>
                </span>
                <span className="flex min-w-0 items-center gap-2 text-sm text-slate-600 dark:text-slate-300">
                  <Mail className="h-4 w-4 shrink-0 text-slate-400" aria-hidden />
                  <span className="truncate" title={contact.email}>
                    {contact.email}
                  </span>
                </span>
                <span className="min-w-0">{badge ? <Badge text={badge} /> : null}</span>
              </div>
              <Actions
                contact={contact}
                onEdit={onEdit}
                onRemove={onRemove}
                className="flex shrink-0 transition-opacity md:opacity-0 md:focus-within:opacity-100 md:group-hover:opacity-100"
              />
            </li>
          );
        })}
      </ul>
    );
  }
  // The buttons are placed absolutely in the card's top right corner, so the card needs "relative"
  // to anchor them and the wide right padding to keep long names from running under them.
  return (
    <ul className="grid grid-cols-1 gap-4 sm:grid-cols-3 lg:grid-cols-4" aria-label="Contacts">
      {contacts.map((contact) => {
        // A card without a badge leaves the block out; otherwise mt-auto pushes it to the bottom,
        // so badges line up in cards of equal height.
        const badge = groupBadge(contact);
        return (
          <li key={String(contact.id)}>
            <Card className="relative flex h-full flex-col gap-1 p-4 pr-20">
              <h3 className="truncate font-semibold" title={contact.name}>
                {contact.name}
              </h3>
              <p
                className="truncate text-sm text-slate-600 dark:text-slate-300"
                title={contact.email}
              >
                {contact.email}
              </p>
              {badge ? (
                <div className="mt-auto pt-2">
                  <Badge text={badge} />
                </div>
              ) : null}
              <Actions
                contact={contact}
                onEdit={onEdit}
                onRemove={onRemove}
                className="absolute right-2 top-2 flex"
              />
            </Card>
          </li>
        );
      })}
    </ul>
  );
}

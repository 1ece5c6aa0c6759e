/*
 * Wires the address book page to one ContactsController, which holds the page's state. Effects
 * feed the controller the session user and the plan limits, and open and close it with the page.
 * The screen renders from the store's snapshot and turns clicks and typing into controller calls,
 * whose changes come back through the store. An import runs from the hidden file input through a
 * size check to the controller, which then fills state.importing and so opens the preview dialog.
 */
import { FolderOpen, Plus, Upload, Users } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useAuth, useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { LimitDialog } from "../plans/limitDialog";
import { useIndividualSubscription } from "../plans/subscriptionProvider";
import { Button } from "../ui/Button";
import { ContactFormDialog, GroupNameDialog } from "./ContactDialogs";
import { ContactGroupBar } from "./ContactGroupBar";
import { ContactImportDialog } from "./ContactImportDialog";
import { ContactList } from "./ContactList";
import { ContactsController, visibleContacts } from "./contactsController";

/**
 * 1,048,576 bytes; a file of exactly this size is still accepted, since the check below uses a
 * strict comparison.
 */
const MAX_IMPORT_BYTES = 1024 * 1024;

/** The address book at "/contacts". */
export default function ContactsScreen() {
  const services = useServices();
  const { user, isLoading: sessionLoading } = useAuth();
  const { subscription } = useIndividualSubscription();
  // The initializer function runs on the first render alone, so the controller and its store
  // survive re-renders. Calling the constructor directly here would build a new one on each
  // render. A later change of services does not reach the existing controller.
  const [controller] = useState(
    () =>
      new ContactsController({
        backend: services.backend,
        toaster: services.toaster,
        clock: services.clock,
        localStore: services.localStore,
        onViewModeChange: (listener) => services.events.on("contactViewModeChange", listener),
      }),
  );
  const state = useStore(controller.store);
  const fileInput = useRef<HTMLInputElement>(null);

  // The cleanup closes the same controller that a rerun would open again, as React's StrictMode
  // does in development, so open has to work after close.
  useEffect(() => {
    controller.open();
    // Leaving the page writes the removals still waiting for their undo window.
    const leave = () => void controller.flushDeletes();
    // Closing the tab or loading another page does not run React's cleanup, so pagehide is what
    // covers those cases.
    window.addEventListener("pagehide", leave);
    return () => {
      window.removeEventListener("pagehide", leave);
      controller.close();
    };
  }, [controller]);
  // Reads start as soon as the session is known, and again for each new user record.
  useEffect(() => {
    // Waits for the session, because until then a null user may just mean "not known yet" and
    // would be taken for signed out. Only the id is passed on.
    if (!sessionLoading) controller.setUser(user ? { id: user.id } : null);
  }, [controller, user, sessionLoading]);
  // The arrow function returns what setLimits returns, and React takes an effect's result as its
  // cleanup, so setLimits must return nothing or a cleanup function.
  useEffect(() => controller.setLimits(subscription), [controller, subscription]);

  // Worked out again on each render, so the list follows changes to the contacts or the selected
  // group without a stored copy.
  const shown = visibleContacts(state);

  const chooseFile = async (file: File | undefined) => {
    if (!file) return;
    // The size is known without reading the file, so a file that is too large is turned away
    // before its content is loaded into memory.
    if (file.size > MAX_IMPORT_BYTES) {
      services.toaster.toast({
        title: "File too large",
        description: "Choose a CSV or vCard file of at most 1 MB.",
        variant: "destructive",
      });
      return;
    }
    // Hands over raw bytes rather than text, since address books come in several encodings and
    // file.text() would decode them all as UTF-8.
    await controller.readImportFile(file.name, new Uint8Array(await file.arrayBuffer()));
  };

  // A pending load hides the list, and the empty message shows when no contact is visible, which
  // includes a selected group without members. The dialogs stay mounted and are switched by their
  // open props; the fallbacks such as the empty contact fields keep their inputs supplied with
  // strings while nothing is being edited.
  return (
    <section className="mx-auto w-full max-w-6xl px-4 py-6">
      <div className="mb-6 flex flex-wrap items-center gap-3">
        <h1 className="mr-auto text-2xl font-semibold">Contacts</h1>
        <Button onClick={() => controller.requestAddContact()}>
          <Plus className="h-4 w-4" aria-hidden /> Add Contact
        </Button>
        <Button variant="outline" onClick={() => controller.requestAddGroup()}>
          <Plus className="h-4 w-4" aria-hidden /> Add Group
        </Button>
        <Button variant="outline" onClick={() => fileInput.current?.click()}>
          <Upload className="h-4 w-4" aria-hidden /> Import
        </Button>
        <input
          ref={fileInput}
          type="file"
          accept=".csv,.vcf,.vcard,text/csv,text/vcard,text/x-vcard"
          className="hidden"
          data-testid="contact-import-file"
          onChange={(event) => {
            // The file is taken out before the next line resets the input, because the reset
            // empties its file list.
            void chooseFile(event.target.files?.[0]);
            // Browsers fire no change event when the same file is picked again, so without this
            // reset a corrected file of the same name could not be retried.
            event.target.value = "";
          }}
        />
      </div>

      <div className="mb-6 flex items-center gap-2">
        <FolderOpen className="h-5 w-5 shrink-0 text-slate-500" aria-hidden />
        <ContactGroupBar
          groups={state.groups}
          selectedGroup={state.selectedGroup}
          onSelectGroup={(group) => controller.selectGroup(group)}
          onEditGroup={(group) => controller.startEditGroup(group)}
          onDeleteGroup={(group) => void controller.deleteGroup(group)}
        />
      </div>

      {state.loading ? (
        <div
          className="flex animate-pulse flex-col items-center gap-4 py-16"
          aria-label="Loading contacts"
        >
          <div className="h-16 w-16 rounded-full bg-slate-200 dark:bg-slate-700" />
          <div className="h-4 w-64 rounded bg-slate-200 dark:bg-slate-700" />
        </div>
      ) : shown.length === 0 ? (
        <div className="flex flex-col items-center gap-3 py-16 text-center">
          <Users className="h-12 w-12 text-slate-400" aria-hidden />
          <h2 className="text-lg font-semibold">No contacts found</h2>
          <p className="text-slate-500 dark:text-slate-400">
            Start adding contacts to manage them.
          </p>
        </div>
      ) : (
        <ContactList
          contacts={shown}
          viewMode={state.viewMode}
          onEdit={(contact) => controller.startEditContact(contact)}
          onRemove={(contact) => controller.removeContact(contact.id)}
        />
      )}

      <ContactFormDialog
        open={state.addContactOpen}
        title="Add New Contact"
        confirmLabel="Add Contact"
        fields={state.addContact}
        groups={state.groups}
        busy={state.saving}
        onChange={(fields) => controller.setAddContactFields(fields)}
        onConfirm={() => void controller.addContact()}
        onClose={() => controller.setAddContactOpen(false)}
      />
      <ContactFormDialog
        open={state.editingContact !== null}
        title="Edit Contact"
        confirmLabel="Save Changes"
        fields={state.editingContact ?? { name: "", email: "", group: "" }}
        groups={state.groups}
        busy={state.saving}
        onChange={(fields) => controller.setEditContactFields(fields)}
        onConfirm={() => void controller.updateContact()}
        onClose={() => controller.endEditContact()}
      />
      <GroupNameDialog
        open={state.addGroupOpen}
        title="Add New Group"
        confirmLabel="Add Group"
        name={state.addGroupName}
        busy={state.saving}
        onChange={(name) => controller.setAddGroupName(name)}
        onConfirm={() => void controller.addGroup()}
        onClose={() => controller.setAddGroupOpen(false)}
      />
      <GroupNameDialog
        open={state.editingGroup !== null}
        title="Edit Group"
        confirmLabel="Save Changes"
        name={state.editingGroup?.newName ?? ""}
        busy={false}
        onChange={(name) => controller.setEditGroupName(name)}
        onConfirm={() => void controller.renameGroup()}
        onClose={() => controller.endEditGroup()}
      />
      <ContactImportDialog
        importing={state.importing}
        groups={state.groups}
        onGroupChange={(group) => controller.setImportGroup(group)}
        onConfirm={() => void controller.confirmImport()}
        onClose={() => controller.cancelImport()}
      />
      <LimitDialog
        isOpen={state.limitDialog.open}
        onClose={() => controller.closeLimitDialog()}
        limitType={state.limitDialog.type}
        currentLimit={state.limitDialog.limit}
        currentCount={state.limitDialog.count}
      />
    </section>
  );
}

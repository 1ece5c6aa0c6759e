/*
 * Draws the user's sites as cards, with dialogs to add, edit and verify one. The sites and the
 * active site come from the parent through props, while the dialogs' open flags, form values and
 * busy flags live in the controller's store. Clicks and typing go to the controller, whose store
 * changes then flow back into what is drawn. Choosing a card is the exception: it goes to the
 * parent through onSiteChange.
 */
import { BadgeCheck, ExternalLink, Pencil, Plus, Trash2 } from "lucide-react";
import type { ClipboardEvent } from "react";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { Card } from "../ui/Card";
import { cn } from "../ui/cn";
import { Dialog } from "../ui/Dialog";
import type { BusinessSiteView } from "./businessRecords";
import { sameId } from "./businessRecords";
import type { SiteManagerController } from "./siteManagerController";
import { SiteDetailsForm } from "./SiteDetailsForm";

/**
 * Two owners meet here: the controller holds the state of the dialogs, and the parent holds the
 * list and the choice.
 */
interface SiteManagerProps {
  /**
   * Keep one instance across renders, since its store holds the open dialogs and the text typed so
   * far; a new instance would bring a new store.
   */
  controller: SiteManagerController;
  /**
   * An empty array brings up the dashed box with its own add button in place of the card grid.
   */
  sites: BusinessSiteView[];
  /**
   * With null no card is marked as active.
   */
  activeSite: BusinessSiteView | null;
  /**
   * The mark does not move by itself: the parent has to pass the chosen site back as activeSite.
   */
  onSiteChange: (site: BusinessSiteView) => void;
}

/**
 * One site's card, drawn from its props without state of its own. An unverified site gets a Verify
 * button where a verified one shows its badge, so verification can't be started again from the
 * card. An empty description leaves its paragraph out.
 */
function SiteCard({
  site,
  active,
  controller,
  onSiteChange,
}: {
  /**
   * Handed back whole to the controller and to onSiteChange, so they receive the same record the
   * card shows.
   */
  site: BusinessSiteView;
  /**
   * Sets both the coloured border and aria-pressed on the title button, so the choice is also
   * announced to screen readers.
   */
  active: boolean;
  controller: SiteManagerController;
  onSiteChange: (site: BusinessSiteView) => void;
}) {
  // The card's "relative" class is what confines the stretched layer: the title button's
  // after:absolute box fills the nearest positioned ancestor, so a "relative" added between the
  // two would shrink the clickable area. The button drops its own focus outline because
  // focus-within puts the ring on the card instead.
  return (
    // The card is chosen through its title button, stretched over the whole card; the
    // card's other buttons sit above it, so no control is nested in another.
    <Card
      className={cn(
        "relative p-4 transition-colors focus-within:ring-2 focus-within:ring-indigo-500",
        active && "border-indigo-500 ring-1 ring-indigo-500 dark:border-indigo-400",
      )}
    >
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <h3 className="truncate font-semibold">
            <button
              type="button"
              aria-pressed={active}
              aria-label={`${site.name} (${site.domain})`}
              onClick={() => onSiteChange(site)}
              className="text-left after:absolute after:inset-0 after:rounded-xl after:content-[''] focus-visible:outline-none"
            >
              {site.name}
            </button>
          </h3>
          <p className="truncate text-sm text-slate-600 dark:text-slate-300">{site.domain}</p>
        </div>
        <div className="relative z-10 flex shrink-0 items-center gap-1">
          {site.is_verified ? (
            <span className="inline-flex items-center gap-1 rounded-full bg-green-100 px-2 py-0.5 text-xs font-medium text-green-800 dark:bg-green-900 dark:text-green-100">
              <BadgeCheck aria-hidden="true" className="h-3.5 w-3.5" />
              Verified
            </span>
          ) : (
            <Button
              variant="outline"
              size="sm"
              className="border-red-500 text-red-700 dark:border-red-500 dark:text-red-400"
              onClick={() => controller.openVerify(site)}
            >
              Verify
            </Button>
          )}
          <Button
            variant="ghost"
            size="icon"
            aria-label={`Edit ${site.name}`}
            onClick={() => controller.openEdit(site)}
          >
            <Pencil aria-hidden="true" className="h-4 w-4" />
          </Button>
          <Button
            variant="destructive"
            size="icon"
            aria-label={`Delete ${site.name}`}
            onClick={() => void controller.deleteSite(site)}
          >
            <Trash2 aria-hidden="true" className="h-4 w-4" />
          </Button>
        </div>
      </div>
      {site.description && (
        <p className="mt-2 line-clamp-2 text-sm text-slate-600 dark:text-slate-300">
          {site.description}
        </p>
      )}
    </Card>
  );
}

/** The "Manage Sites" tab. */
export function SiteManager({ controller, sites, activeSite, onSiteChange }: SiteManagerProps) {
  // One store feeds the three dialogs, so a letter typed in a form travels through the controller
  // and comes back as a new state here.
  const state = useStore(controller.store);
  // The edit form and the verify steps are drawn only while editCopy and verifyingSite are set, so
  // an open flag alone shows a dialog without its body.
  const { addForm, editCopy, verifyingSite } = state;

  // Given to the add form alone; a paste in the edit form takes the browser's normal course.
  const onDomainPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    // A true result means the controller has dealt with the text, so the browser's own insertion
    // is stopped; otherwise the raw text would go into the field as well. On false the paste goes
    // ahead and reaches the store through the field's change handler.
    if (controller.handleDomainPaste(event.clipboardData.getData("text"))) event.preventDefault();
  };
  const verifyAddress = verifyingSite
    ? `https://${verifyingSite.domain}/${verifyingSite.verification_uid}.txt`
    : "";

  // Closing a dialog by its own means and by its Cancel button end in the same controller setter,
  // so any clean-up tied to closing has one place to go. Cards are keyed by the id as a string,
  // while the active one is found with sameId, not by comparing objects, so a reloaded record with
  // the same id still counts as active.
  return (
    <section className="grid gap-4">
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-xl font-semibold">Your Sites</h2>
        <Button onClick={() => controller.setAddOpen(true)}>
          <Plus aria-hidden="true" className="h-4 w-4" />
          Add Site
        </Button>
      </div>

      {sites.length === 0 ? (
        <div className="flex flex-col items-center gap-3 rounded-xl border-2 border-dashed border-slate-300 p-10 text-center dark:border-slate-600">
          <p className="text-slate-600 dark:text-slate-300">
            You haven&apos;t added any sites yet.
          </p>
          <Button variant="outline" onClick={() => controller.setAddOpen(true)}>
            Add Your First Site
          </Button>
        </div>
      ) : (
        <div className="grid gap-4 md:grid-cols-2 lg:grid-cols-3">
          {sites.map((site) => (
            <SiteCard
              key={String(site.id)}
              site={site}
              active={activeSite !== null && sameId(activeSite.id, site.id)}
              controller={controller}
              onSiteChange={onSiteChange}
            />
          ))}
        </div>
      )}

      <Dialog
        open={state.addOpen}
        onOpenChange={(open) => controller.setAddOpen(open)}
        title="Add a New Site"
        description="Enter the details of the website you want to create a topbar for."
      >
        <SiteDetailsForm
          idPrefix="add-site"
          values={addForm}
          onFieldChange={(field, value) => controller.setAddField(field, value)}
          onSubmit={() => void controller.addSite()}
          onCancel={() => controller.setAddOpen(false)}
          busy={state.adding}
          submitLabel="Add Site"
          namePlaceholder="My Website"
          descriptionPlaceholder="My awesome website"
          onDomainPaste={onDomainPaste}
          fetchingDescription={state.fetchingDescription}
        />
      </Dialog>

      <Dialog
        open={state.editOpen}
        onOpenChange={(open) => controller.setEditOpen(open)}
        title="Edit Site"
        description="Update the details of your website."
      >
        {editCopy && (
          <SiteDetailsForm
            idPrefix="edit-site"
            values={editCopy}
            onFieldChange={(field, value) => controller.setEditField(field, value)}
            onSubmit={() => void controller.updateSite()}
            onCancel={() => controller.setEditOpen(false)}
            busy={state.updating}
            submitLabel="Save Changes"
          />
        )}
      </Dialog>

      <Dialog
        open={state.verifyOpen}
        onOpenChange={(open) => controller.setVerifyOpen(open)}
        title="Verify Your Site"
        description={
          <>
            To verify your ownership of <strong>{verifyingSite?.domain}</strong>, follow the steps
            below.
          </>
        }
      >
        {verifyingSite && (
          <div className="grid gap-3 text-sm">
            <p>
              1. Create a plain text file named{" "}
              <code className="rounded bg-slate-100 px-1 dark:bg-slate-800">
                {verifyingSite.verification_uid}.txt
              </code>
            </p>
            <div className="grid gap-1">
              <p>2. Add the following content inside:</p>
              <pre className="select-all overflow-x-auto rounded-md bg-slate-100 p-2 font-mono dark:bg-slate-800">
                {verifyingSite.verification_uid}
              </pre>
            </div>
            <div className="grid gap-1">
              <p>3. Upload it to the root of your domain so it&apos;s accessible at:</p>
              <a
                href={verifyAddress}
                target="_blank"
                rel="noopener noreferrer"
                className="inline-flex items-center gap-1 break-all text-indigo-600 underline dark:text-indigo-400"
              >
                {verifyAddress}
                <ExternalLink aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
              </a>
            </div>
            <div className="flex justify-end gap-2">
              <Button variant="outline" onClick={() => controller.setVerifyOpen(false)}>
                Cancel
              </Button>
              <Button disabled={state.verifying} onClick={() => void controller.verifySite()}>
                {state.verifying ? "Verifying..." : "Complete Verification"}
              </Button>
            </div>
          </div>
        )}
      </Dialog>
    </section>
  );
}

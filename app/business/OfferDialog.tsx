/*
 * Draws the dialog in which a business writes an offer, and connects it to the composer that holds
 * the draft. OfferDialog is fully driven by its props: values come in, and each edit goes out
 * through a callback. OfferComposerDialog subscribes to the composer's store and turns those
 * callbacks into composer calls, so an edit travels from the input to the composer and returns as
 * a new form value. When the plan does not allow sending, the form gives way to an upgrade notice
 * with a link to the plans.
 */
import { Link } from "react-router";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { FormActions } from "../ui/FormActions";
import { Dialog } from "../ui/Dialog";
import { Input } from "../ui/Input";
import type { BusinessSiteView } from "./businessRecords";
import type { OfferComposer } from "./offerComposer";
import type { OfferForm } from "./offerForm";
import { Field } from "../ui/Field";
import { Select } from "../ui/Select";
import { Textarea } from "../ui/Textarea";

/**
 * Everything the dialog shows or reports. The component keeps no state, so a caller that ignores a
 * callback leaves the matching text field unchanged.
 */
interface OfferDialogProps {
  open: boolean;
  /**
   * Handed to the Dialog and also called with false by both Cancel buttons. The dialog does not
   * close itself: the caller has to answer by changing open.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * False replaces the whole form, so there is no submit button and onSend cannot be reached from
   * here.
   */
  canSendOffers: boolean;
  /**
   * The title, content, action text and action link may be null or undefined. They are shown as
   * empty strings, because React treats an input whose value is null or undefined as uncontrolled.
   */
  form: OfferForm;
  /**
   * Kept apart from the form, whose edits are strings. Browsers do not let a script fill a file
   * input with a chosen file, so the selected file's name is printed below the input from this
   * prop.
   */
  image: File | null;
  /**
   * The choices for the site field. The domain is the stored value and the name is for display, so
   * a site named Shop at shop.example reads "Shop (shop.example)" and reports "shop.example". An
   * empty list adds a hint to verify a site.
   */
  sites: BusinessSiteView[];
  /**
   * While true, the submit label becomes "Please wait…" and FormActions is told it is busy.
   */
  sending: boolean;
  sendLabel: string;
  /**
   * One callback serves every text field and the site choice. Typing in the title calls it with
   * "title" and the full new text, not just the typed character.
   */
  onField: (field: keyof OfferForm, value: string) => void;
  /**
   * Gets the first chosen file, or null when the selection has been emptied, which lets the caller
   * drop an earlier image.
   */
  onImage: (file: File | null) => void;
  /**
   * Carries no data, so the caller must send the values it already holds from onField and onImage.
   */
  onSend: () => void;
}

/** The create-offer dialog of the offers page and of the audience page. */
export function OfferDialog(props: OfferDialogProps) {
  const { form, onField } = props;
  return (
    <Dialog
      open={props.open}
      onOpenChange={props.onOpenChange}
      title="Create offer"
      description="Share news, promotions or updates with your visitors."
      className="max-w-xl"
    >
      {props.canSendOffers ? (
        <form
          className="grid gap-4"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the draft held in memory.
            event.preventDefault();
            props.onSend();
          }}
        >
          <Field id="offer-title" label="Offer Title">
            <Input
              id="offer-title"
              placeholder="e.g., Spring Sale Now Live!"
              value={form.title ?? ""}
              onChange={(event) => onField("title", event.target.value)}
            />
          </Field>
          <Field id="offer-content" label="Content">
            <Textarea
              id="offer-content"
              rows={3}
              placeholder="Brief description or details of the offer"
              value={form.content ?? ""}
              onChange={(event) => onField("content", event.target.value)}
            />
          </Field>
          <div className="grid gap-4 sm:grid-cols-2">
            <Field id="offer-action-text" label="Action Text">
              <Input
                id="offer-action-text"
                placeholder="e.g., Shop Now"
                value={form.action_text ?? ""}
                onChange={(event) => onField("action_text", event.target.value)}
              />
            </Field>
            <Field id="offer-action-href" label="Action Link">
              <Input
                id="offer-action-href"
                type="url"
                placeholder="https://..."
                value={form.action_href ?? ""}
                onChange={(event) => onField("action_href", event.target.value)}
              />
            </Field>
          </div>
          <Field id="offer-site" label="Site Domain">
            <Select
              id="offer-site"
              value={form.site_domain}
              onValueChange={(value) => onField("site_domain", value)}
              placeholder="Select site"
              options={props.sites.map((site) => ({
                value: site.domain,
                label: `${site.name} (${site.domain})`,
              }))}
            />
            {props.sites.length === 0 && (
              <p className="text-xs text-slate-500 dark:text-slate-400">
                Verify a site on the TopBar Settings page to send offers for it.
              </p>
            )}
          </Field>
          <Field id="offer-image" label="Image">
            <input
              id="offer-image"
              type="file"
              accept="image/png,image/jpeg,image/gif,image/webp"
              onChange={(event) => props.onImage(event.target.files?.[0] ?? null)}
              className="text-sm file:mr-3 file:rounded-md file:border-0 file:bg-slate-100 file:px-3 file:py-2 dark:file:bg-slate-800"
            />
            {props.image && (
              <p className="text-sm text-slate-500 dark:text-slate-400">{props.image.name}</p>
            )}
          </Field>
          <FormActions
            onCancel={() => props.onOpenChange(false)}
            submitLabel={props.sending ? "Please wait…" : props.sendLabel}
            busy={props.sending}
          />
        </form>
      ) : (
        <div className="grid gap-4">
          <p className="rounded-md bg-amber-50 p-3 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">
            Your plan does not support sending of offers. You need to upgrade first.
          </p>
          <div className="flex justify-end gap-2">
            <Button variant="outline" onClick={() => props.onOpenChange(false)}>
              Cancel
            </Button>
            <Link
              to="/subscription"
              className="inline-flex h-10 items-center rounded-md bg-indigo-600 px-4 text-sm font-medium text-white hover:bg-indigo-500"
            >
              View Plans
            </Link>
          </div>
        </div>
      )}
    </Dialog>
  );
}

/** The create-offer dialog bound to a page's offer composer. */
export function OfferComposerDialog(props: {
  /**
   * Owned by the caller, which can therefore open the dialog from its own buttons through the same
   * object.
   */
  composer: OfferComposer;
  canSendOffers: boolean;
  sites: BusinessSiteView[];
  sendLabel: string;
}) {
  const { composer } = props;
  // Each change in the store re-renders the dialog with the new draft. The callbacks below are
  // arrow functions that call methods on the composer, so the methods keep their this, and void
  // marks the promise of createAndSendOffer as deliberately not awaited.
  const state = useStore(composer.store);
  return (
    <OfferDialog
      open={state.dialogOpen}
      onOpenChange={(open) => composer.setDialogOpen(open)}
      canSendOffers={props.canSendOffers}
      form={state.form}
      image={state.image}
      sites={props.sites}
      sending={state.sending}
      sendLabel={props.sendLabel}
      onField={(field, value) => composer.setField(field, value)}
      onImage={(file) => composer.setImage(file)}
      onSend={() => void composer.createAndSendOffer()}
    />
  );
}

/*
 * Draws a form of three text fields whose values and handlers come from props, so it keeps no
 * state of its own. Typed text leaves through onFieldChange, and the caller is expected to pass
 * the changed values back in. Submitting hands control to the caller without sending anything from
 * here. The optional props cover what the add dialog needs beyond the edit dialog: placeholders,
 * paste handling and the waiting state of the description.
 */
import { LoaderCircle } from "lucide-react";
import type { ClipboardEventHandler } from "react";
import { Field } from "../ui/Field";
import { FormActions } from "../ui/FormActions";
import { Input } from "../ui/Input";
import { Textarea } from "../ui/Textarea";
import type { SiteFields } from "./siteManagerController";

/** A site's name, domain and description, as the add and the edit dialog both ask for them. */
export function SiteDetailsForm(props: {
  /** Prefixes the field ids, so both dialogs can be in the page at once. */
  idPrefix: string;
  /**
   * The inputs are controlled by these values: a change reported through onFieldChange shows only
   * once the caller passes it back here.
   */
  values: SiteFields;
  onFieldChange: (field: keyof SiteFields, value: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
  busy: boolean;
  submitLabel: string;
  namePlaceholder?: string;
  descriptionPlaceholder?: string;
  /**
   * Runs before the browser inserts the pasted text, so a handler that calls preventDefault
   * replaces the normal paste.
   */
  onDomainPaste?: ClipboardEventHandler<HTMLInputElement>;
  /** While the description is read from the site, its field waits empty. */
  fetchingDescription?: boolean;
}) {
  // The default leaves the description editable for callers such as the edit dialog, which pass
  // nothing here.
  const { idPrefix, values, onFieldChange, fetchingDescription = false } = props;
  return (
    <form
      className="grid gap-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // dialog.
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <Field id={`${idPrefix}-name`} label="Site Name">
        <Input
          id={`${idPrefix}-name`}
          placeholder={props.namePlaceholder}
          value={values.name}
          onChange={(event) => onFieldChange("name", event.target.value)}
        />
      </Field>
      <Field id={`${idPrefix}-domain`} label="Domain">
        <Input
          id={`${idPrefix}-domain`}
          placeholder="example.com"
          value={values.domain}
          onPaste={props.onDomainPaste}
          onChange={(event) => onFieldChange("domain", event.target.value)}
        />
      </Field>
      <Field id={`${idPrefix}-description`} label="Description">
        <div className="relative">
          <Textarea
            id={`${idPrefix}-description`}
            rows={2}
            disabled={fetchingDescription}
            placeholder={
              fetchingDescription ? "Fetching description..." : props.descriptionPlaceholder
            }
            value={fetchingDescription ? "" : values.description}
            onChange={(event) => onFieldChange("description", event.target.value)}
          />
          {fetchingDescription && (
            <LoaderCircle
              role="status"
              aria-label="Fetching description"
              className="absolute right-3 top-3 h-4 w-4 animate-spin text-indigo-500"
            />
          )}
        </div>
      </Field>
      <FormActions onCancel={props.onCancel} submitLabel={props.submitLabel} busy={props.busy} />
    </form>
  );
}

/*
 * Checks an offer form, uploads its image, inserts the offer row and then asks the web API to send
 * it. The row needs the image's public address and the API call needs the row's id, which fixes
 * the order. When only the last step fails, the caller gets a pending record, and handing it back
 * with an unchanged form skips the upload and the insert.
 */
import { STORAGE_BUCKET, objectPath } from "../../shared/storagePaths";
import type { Offer, RowId } from "../core/records";
import type { BusinessDeps } from "./businessDeps";
import { offerFormProblem, type OfferForm } from "./offerForm";

/**
 * "invalid" stops before anything is attempted in this call, "failed" means the upload or insert
 * went wrong, and "refused" means the offer is stored but the API call returned an error.
 */
export type SendOutcome = "sent" | "refused" | "invalid" | "failed";

/** An offer stored whose notification was refused: retrying the same form only sends again. */
export interface PendingOffer {
  id: RowId;
  form: OfferForm;
  /**
   * Compared by identity: another File object with the same bytes counts as a changed image.
   */
  image: File;
}

/**
 * A missing field equals an empty one; otherwise the text must match exactly, so an added space
 * already makes a different form.
 */
const sameForm = (a: OfferForm, b: OfferForm) =>
  (["title", "content", "action_text", "action_href", "site_domain"] as const).every(
    (field) => (a[field] ?? "") === (b[field] ?? ""),
  );

/**
 * Stores an offer with its picture and asks the web API to notify the users who
 * saved its site. Shared by the offers page and the audience page.
 */
export async function createAndSendOffer(
  deps: BusinessDeps,
  form: OfferForm,
  image: File | null,
  pending: PendingOffer | null = null,
): Promise<{ outcome: SendOutcome; pending: PendingOffer | null }> {
  const { toaster, webApi } = deps;
  const userId = deps.currentUserId();
  const problem = offerFormProblem(form, image);
  // A missing user also ends as "invalid", but without a toast. The form check already covers a
  // missing image; testing it again narrows the type for the calls below.
  if (problem || !image || !userId) {
    if (problem) toaster.toast({ ...problem, variant: "destructive" });
    return { outcome: "invalid", pending };
  }
  const offerId =
    pending && pending.image === image && sameForm(pending.form, form)
      ? pending.id
      : await storeOffer(deps, form, image, userId);
  if (offerId === null) return { outcome: "failed", pending };
  const sent = await webApi.sendOffers(offerId);
  if (sent.error) {
    // A refusal without a body comes back as the bare status.
    const bodyless = !sent.error.message || sent.error.message.startsWith("The service answered");
    console.error(
      "Error sending offer:",
      bodyless ? "Failed to send offer via API." : sent.error.message,
    );
    toaster.toast({
      title: "Error",
      description: "Offer was created but notifications to the users failed!",
      variant: "destructive",
    });
    // Carries the id on, so a retry goes straight to sendOffers instead of inserting a second row.
    return { outcome: "refused", pending: { id: offerId, form, image } };
  }
  toaster.toast({ title: "Offer created and sent!", description: `${form.title} has been added.` });
  return { outcome: "sent", pending: null };
}

async function storeOffer(
  deps: BusinessDeps,
  form: OfferForm,
  image: File,
  userId: string,
): Promise<RowId | null> {
  const { toaster, backend } = deps;
  const path = objectPath("news-offers", image.name, deps.newId());
  const bucket = backend.storage.from(STORAGE_BUCKET);
  // Uploading first means a failed upload leaves no row pointing at a missing picture.
  const uploaded = await bucket.upload(path, image);
  if (uploaded.error) {
    console.error("Error uploading offer image:", uploaded.error);
    toaster.toast({
      title: "Error",
      description: `The image could not be uploaded: ${uploaded.error.message}`,
      variant: "destructive",
    });
    return null;
  }
  const inserted = await backend
    .from<Offer>("news_and_offers")
    .insert({
      title: form.title?.trim(),
      content: form.content,
      action_href: form.action_href?.trim(),
      action_text: form.action_text,
      site_domain: form.site_domain,
      image_src: bucket.getPublicUrl(path).data.publicUrl ?? "",
      user_id: userId,
      is_welcome: false,
    })
    .select<{ id: RowId }>("id")
    .single();
  // An answer without an id counts as a failure too, because the caller needs the id for
  // sendOffers.
  if (inserted.error || inserted.data?.id === undefined) {
    const message = inserted.error?.message ?? "Insert failed.";
    console.error("Error creating offer:", message);
    toaster.toast({
      title: "Error",
      description: `The offer could not be created: ${message}`,
      variant: "destructive",
    });
    return null;
  }
  return inserted.data.id;
}

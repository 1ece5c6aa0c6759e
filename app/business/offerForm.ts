// The create-offer form shared by the offers page and the audience page.
import { webLink } from "../../shared/webAddress";
import { imageProblem } from "./uploads";

export interface OfferForm {
  title?: string;
  content?: string;
  action_text?: string;
  action_href?: string;
  site_domain?: string;
}

export type OfferFormProblem = { title: string; description: string };

/** The Toast to show instead of sending, or null when the form can be sent. */
export function offerFormProblem(
  form: OfferForm,
  image: { type: string; size: number } | null,
): OfferFormProblem | null {
  const required = [form.title, form.site_domain, form.content, form.action_href, form.action_text];
  if (required.some((value) => !value?.trim()) || !image) {
    return {
      title: "Missing information",
      description: "All fields are required, including the image.",
    };
  }
  if (webLink(form.action_href) === null) {
    return {
      title: "Invalid link",
      description: "The action link must be a full address starting with https:// or http://.",
    };
  }
  const problem = imageProblem(image);
  return problem ? { title: "Invalid image", description: problem } : null;
}

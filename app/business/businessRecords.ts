// Record forms the business screens hold in memory, mapped from the rows of
// the service's tables.
import type { BusinessSite, RowId, Topbar, TopbarConfig } from "../core/records";

/** A business site as the topbar settings page lists it. */
export interface BusinessSiteView {
  id: RowId;
  name: string;
  domain: string;
  description: string;
  is_verified: boolean;
  verification_uid: string;
}

export function toSiteView(row: BusinessSite): BusinessSiteView {
  return {
    ...row,
    id: row.id,
    name: row.name,
    domain: row.domain,
    description: row.description ?? "",
    is_verified: row.is_verified ?? false,
    verification_uid: row.verification_uid ?? "",
  };
}

export function toTopbarConfig(row: Topbar): TopbarConfig {
  return {
    id: row.id,
    siteId: row.site_id,
    backgroundColor: row.background_color,
    textColor: row.text_color,
    message: row.message,
    buttonText: row.button_text,
    buttonLink: row.button_link,
    buttonColor: row.button_color,
    buttonTextColor: row.button_text_color,
    fontFamily: row.font_family,
    active: row.is_active ?? false,
    siteUid: row.site_uid ?? "",
    logo_url: row.logo_url ?? "",
  };
}

/** The columns a save writes; the logo, the active flag and the public id are never sent. */
export function topbarColumns(config: TopbarConfig) {
  return {
    background_color: config.backgroundColor,
    text_color: config.textColor,
    message: config.message,
    button_text: config.buttonText,
    button_link: config.buttonLink,
    button_color: config.buttonColor,
    button_text_color: config.buttonTextColor,
    font_family: config.fontFamily,
  };
}

export const isUnsaved = (config: TopbarConfig) => config.id === "0" || config.id === 0;

export const sameId = (a: RowId, b: RowId) => String(a) === String(b);

// Record forms the business screens hold in memory.

/** A business site as the topbar settings page lists it. */
export interface BusinessSiteView {
  id: string;
  name: string;
  domain: string;
  description: string;
  is_verified: boolean;
  verification_uid: string;
}

/** The editor's form of a stored topbar; id "0" marks one that is not stored yet. */
export interface TopbarConfig {
  id: string | number;
  siteId: string;
  backgroundColor: string;
  textColor: string;
  message: string;
  buttonText: string;
  buttonLink: string;
  buttonColor: string;
  buttonTextColor: string;
  fontFamily: string;
  active: boolean;
  siteUid?: string;
  logo_url?: string;
}

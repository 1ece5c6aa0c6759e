// The site list and topbar list of the topbar settings page, and how they
// follow each other: the editor always shows the active site's first topbar,
// or a fresh unsaved one for a site that has none.
import type { BusinessSiteView, TopbarConfig } from "./businessRecords";

export interface TopbarSettingsState {
  sites: BusinessSiteView[];
  activeSite: BusinessSiteView | null;
  topbars: TopbarConfig[];
  editing: TopbarConfig | null;
}

export function unsavedTopbar(defaults: TopbarConfig, siteId: string): TopbarConfig {
  return { ...defaults, id: "0", siteId, siteUid: undefined, logo_url: defaults.logo_url };
}

/** Puts the active site's topbar into the editor, adding an unsaved one when it has none. */
export function followActiveSite(
  state: TopbarSettingsState,
  defaults: TopbarConfig,
): TopbarSettingsState {
  const site = state.activeSite;
  if (!site) return state;
  const stored = state.topbars.find((topbar) => String(topbar.siteId) === String(site.id));
  if (stored) return { ...state, editing: stored };
  const fresh = unsavedTopbar(defaults, site.id);
  return { ...state, topbars: [...state.topbars, fresh], editing: fresh };
}

export function afterLoad(
  state: TopbarSettingsState,
  sites: BusinessSiteView[],
  topbars: TopbarConfig[],
  defaults: TopbarConfig,
): TopbarSettingsState {
  const next = { ...state, sites, topbars };
  if (sites.length === 0) return next;
  return followActiveSite({ ...next, activeSite: sites[0] }, defaults);
}

export function chooseSite(
  state: TopbarSettingsState,
  site: BusinessSiteView,
  defaults: TopbarConfig,
): TopbarSettingsState {
  return followActiveSite({ ...state, activeSite: site }, defaults);
}

export function siteAdded(
  state: TopbarSettingsState,
  site: BusinessSiteView,
  defaults: TopbarConfig,
): TopbarSettingsState {
  const fresh = unsavedTopbar(defaults, site.id);
  return {
    ...state,
    sites: [...state.sites, site],
    activeSite: site,
    topbars: [...state.topbars, fresh],
    editing: fresh,
  };
}

export function siteEdited(
  state: TopbarSettingsState,
  site: BusinessSiteView,
  defaults: TopbarConfig,
): TopbarSettingsState {
  const sites = state.sites.map((entry) => (entry.id === site.id ? site : entry));
  const wasActive = state.activeSite?.id === site.id;
  const next = { ...state, sites, activeSite: wasActive ? site : state.activeSite };
  // Renaming or verifying the active site keeps the unsaved bar edits.
  return wasActive && state.editing ? next : followActiveSite(next, defaults);
}

export function siteDeleted(
  state: TopbarSettingsState,
  siteId: string,
  defaults: TopbarConfig,
): TopbarSettingsState {
  const sites = state.sites.filter((site) => site.id !== siteId);
  const topbars = state.topbars.filter((topbar) => String(topbar.siteId) !== String(siteId));
  if (state.activeSite?.id !== siteId) return { ...state, sites, topbars };
  const activeSite = sites[0] ?? null;
  const next = { ...state, sites, topbars, activeSite, editing: activeSite ? state.editing : null };
  return followActiveSite(next, defaults);
}

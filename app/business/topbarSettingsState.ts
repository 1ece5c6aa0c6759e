// The site list and topbar list of the topbar settings page, and how they
// follow each other: the editor always shows the active site's first topbar,
// or a fresh unsaved one for a site that has none.
import type { RowId, TopbarConfig } from "../core/records";
import { isUnsaved, sameId, type BusinessSiteView } from "./businessRecords";

export interface TopbarSettingsState {
  sites: BusinessSiteView[];
  activeSite: BusinessSiteView | null;
  topbars: TopbarConfig[];
  editing: TopbarConfig | null;
}

export function unsavedTopbar(defaults: TopbarConfig, siteId: RowId): TopbarConfig {
  return { ...defaults, id: "0", siteId, siteUid: "", logo_url: "" };
}

/** Puts the active site's topbar into the editor, adding an unsaved one when it has none. */
export function followActiveSite(
  state: TopbarSettingsState,
  defaults: TopbarConfig,
): TopbarSettingsState {
  const site = state.activeSite;
  if (!site) return state;
  const stored = state.topbars.find((topbar) => sameId(topbar.siteId, site.id));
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
  const sites = state.sites.map((entry) => (sameId(entry.id, site.id) ? site : entry));
  const wasActive = state.activeSite !== null && sameId(state.activeSite.id, site.id);
  const next = { ...state, sites, activeSite: wasActive ? site : state.activeSite };
  // Renaming or verifying the active site keeps the unsaved bar edits.
  return wasActive && state.editing ? next : followActiveSite(next, defaults);
}

export function siteDeleted(
  state: TopbarSettingsState,
  siteId: RowId,
  defaults: TopbarConfig,
): TopbarSettingsState {
  const sites = state.sites.filter((site) => !sameId(site.id, siteId));
  const topbars = state.topbars.filter((topbar) => !sameId(topbar.siteId, siteId));
  if (!state.activeSite || !sameId(state.activeSite.id, siteId))
    return { ...state, sites, topbars };
  const activeSite = sites[0] ?? null;
  const next = { ...state, sites, topbars, activeSite, editing: activeSite ? state.editing : null };
  return followActiveSite(next, defaults);
}

/** The topbar stored when the site was added takes the place of its unsaved one. */
export function topbarStored(
  state: TopbarSettingsState,
  stored: TopbarConfig,
): TopbarSettingsState {
  const replaces = (topbar: TopbarConfig) =>
    sameId(topbar.siteId, stored.siteId) && isUnsaved(topbar);
  const topbars = state.topbars.some(replaces)
    ? state.topbars.map((topbar) => (replaces(topbar) ? stored : topbar))
    : [...state.topbars, stored];
  const editing =
    state.editing && replaces(state.editing)
      ? { ...state.editing, id: stored.id, siteUid: stored.siteUid }
      : state.editing;
  return { ...state, topbars, editing };
}

/*
 * Joins the bar editor and the site manager in two tabs over shared data. The page controller
 * holds the sites, the active site and the bar being edited; the site manager's controller reports
 * its additions, edits and deletions back to it, so both tabs draw from the same store. Loading
 * starts once a user id is known, and edits are saved when the button in the header is pressed.
 */
import { Plus, Save } from "lucide-react";
import { useEffect, useState } from "react";
import { useSearchParams } from "react-router";
import { useAuth } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { ScreenPage } from "../ui/ScreenPage";
import { Spinner } from "../ui/Spinner";
import { TopbarPreview } from "../ui/TopbarPreview";
import { SiteManager } from "./SiteManager";
import { SiteManagerController } from "./siteManagerController";
import { quickTips, TopbarWorkbench } from "./TopbarWorkbench";
import { TopbarSettingsController } from "./topbarSettingsController";
import { useBusinessDeps } from "./useBusinessDeps";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/Tabs";

export default function TopbarSettingsScreen() {
  const deps = useBusinessDeps();
  const { user } = useAuth();
  // Created before the manager, whose callbacks refer to it; both are made once and last as long
  // as the screen is mounted.
  const [page] = useState(() => new TopbarSettingsController(deps));
  const [manager] = useState(
    () =>
      new SiteManagerController(deps, {
        // A function rather than the array, so the manager reads the list as it is at the time of
        // the call and not as it was on the first render.
        sites: () => page.store.get().sites,
        // These callbacks carry the manager's results into the page's store; without them its
        // changes would be missing from the list and the editor.
        onSiteAdd: (site) => page.siteAdded(site),
        onSiteEdit: (site) => page.siteEdited(site),
        onSiteDelete: (id) => page.siteDeleted(id),
        onTopbarStored: (row) => page.topbarStored(row),
      }),
  );
  const { sites, activeSite, editing, saving, loading, loadFailed } = useStore(page.store);
  // Taken out so the effect below depends on the id: a new user object with the same id does not
  // load again, which could replace the bar being edited.
  const userId = user?.id;
  const [search, setSearch] = useSearchParams();
  // Held here rather than inside Tabs because addSite and the query parameter switch the tab from
  // code.
  const [tab, setTab] = useState("topbars");
  useEffect(() => {
    if (userId) void page.loadSitesAndTopbars();
  }, [page, userId]);
  // The add dialog is drawn by SiteManager inside the sites tab, so the tab is switched together
  // with opening it.
  const addSite = () => {
    setTab("sites");
    manager.setAddOpen(true);
  };
  // Other pages' "Add a Site" buttons arrive here with ?add=site.
  const asked = search.get("add") === "site";
  // Clearing the query turns asked false, so the effect runs once more and stops at its first
  // line.
  useEffect(() => {
    if (!asked) return;
    setTab("sites");
    manager.setAddOpen(true);
    // Empties the whole query, not just "add". Replacing the history entry keeps the Back button
    // from returning to ?add=site and opening the dialog again.
    setSearch({}, { replace: true });
  }, [asked, manager, setSearch]);

  // The editor tab tests its cases in order: loading, no active site, unverified site, then the
  // editor. After a failed load without an active site it stays blank, since the alert above
  // already explains the state and offers a retry. The sites tab has no such conditions, so an
  // unverified site can still be verified there.
  return (
    <ScreenPage
      title="TopBar Settings"
      description="Customize your top bar and favourite button for your websites."
      actions={
        <Button disabled={saving || !activeSite} onClick={() => void page.saveTopbar()}>
          <Save aria-hidden="true" className="h-4 w-4" />
          {saving ? "Saving..." : "Save Changes"}
        </Button>
      }
    >
      {loadFailed && (
        // Without this an unread list looks like an account with no sites yet.
        <div
          role="alert"
          className="flex flex-wrap items-center justify-between gap-3 rounded-md border border-red-300 bg-red-50 p-4 text-red-900 dark:border-red-800 dark:bg-red-950 dark:text-red-100"
        >
          <p>Your sites could not be loaded. Check your connection and try again.</p>
          <Button variant="outline" onClick={() => void page.loadSitesAndTopbars()}>
            Try Again
          </Button>
        </div>
      )}

      <Tabs value={tab} onValueChange={setTab}>
        <TabsList>
          <TabsTrigger value="topbars">TopBar Editor</TabsTrigger>
          <TabsTrigger value="sites">Manage Sites</TabsTrigger>
        </TabsList>

        <TabsContent value="topbars" className="mt-6">
          {loading ? (
            <div className="flex justify-center py-16">
              <Spinner className="h-8 w-8 text-indigo-500" label="Loading your sites" />
            </div>
          ) : !activeSite ? (
            !loadFailed && (
              <div className="flex flex-col items-center gap-3 rounded-xl border-2 border-dashed border-slate-300 p-10 text-center dark:border-slate-600">
                <p className="text-slate-600 dark:text-slate-300">
                  Please add a site first to create a TopBar.
                </p>
                <Button onClick={addSite}>
                  <Plus aria-hidden="true" className="h-4 w-4" />
                  Add a Site
                </Button>
              </div>
            )
          ) : !activeSite.is_verified ? (
            <p className="rounded-md bg-amber-50 p-4 text-amber-900 dark:bg-amber-950 dark:text-amber-100">
              This site is not verified; verify it first to edit the TopBar.
            </p>
          ) : (
            editing && (
              <div className="grid gap-4">
                <p>
                  Currently editing: <strong>{activeSite.name}</strong>
                </p>
                <Tabs defaultValue="topbar">
                  <TabsList>
                    <TabsTrigger value="topbar">Top Bar</TabsTrigger>
                  </TabsList>
                  <TabsContent value="topbar" className="mt-4 grid gap-6">
                    {/* Full width: the desktop preview stands for a wide page. */}
                    <TopbarPreview topBar={editing} showControls />
                    <TopbarWorkbench
                      topBar={editing}
                      onChange={(config) => page.editTopbar(config)}
                      deps={deps}
                      tips={quickTips}
                    />
                  </TabsContent>
                </Tabs>
              </div>
            )
          )}
        </TabsContent>

        <TabsContent value="sites" className="mt-6">
          <SiteManager
            controller={manager}
            sites={sites}
            activeSite={activeSite}
            onSiteChange={(site) => page.chooseSite(site)}
          />
        </TabsContent>
      </Tabs>
    </ScreenPage>
  );
}

/*
 * Shows the selected site's bar as a preview with the editor and embed code below it. The page
 * controller loads the sites and bars once a user id is known, and its store decides which state
 * is drawn: loading, failed, nothing to edit, or the workbench. Edits go to the controller and
 * return as the editing value, which feeds both the preview and the workbench.
 */
import { Plus } from "lucide-react";
import { useEffect, useState } from "react";
import { Link } from "react-router";
import { useAuth } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { buttonLook } from "../ui/Button";
import { ScreenPage } from "../ui/ScreenPage";
import { Spinner } from "../ui/Spinner";
import { TopbarPreview } from "../ui/TopbarPreview";
import { sameId } from "./businessRecords";
import { Select } from "../ui/Select";
import { quickTips, TopbarWorkbench } from "./TopbarWorkbench";
import { TopbarSettingsController } from "./topbarSettingsController";
import { useBusinessDeps } from "./useBusinessDeps";

/**
 * The workbench uses the tip text as the list key, so no two entries may be the same, those from
 * quickTips included.
 */
const dashboardTips = [
  ...quickTips,
  "• Test different positions and styles",
  "• Enable favourite button for better user engagement",
  "• Toggle between desktop and mobile views to test responsiveness",
];

/** Where the empty states send the user to add a site. */
export const addSitePath = "/topbar-settings?add=site";

/**
 * The bar overview: the selected site's saved bar, its embed code, and a
 * try-out copy of the editor. Edits here are not stored; the settings page saves.
 */
export default function TopbarDashboardScreen() {
  const deps = useBusinessDeps();
  const { user } = useAuth();
  // The initialiser runs on the first render only, so the controller and its store last as long as
  // the screen is mounted; a later change of deps does not replace it.
  const [page] = useState(() => new TopbarSettingsController(deps));
  const { sites, activeSite, editing, loading, loadFailed } = useStore(page.store);
  // The effect depends on the id, not the user object, so a new object for the same user does not
  // trigger another load.
  const userId = user?.id;
  useEffect(() => {
    if (userId) void page.loadSitesAndTopbars();
  }, [page, userId]);

  // With one site or none there is nothing to choose, so the chooser is left out.
  const chooser =
    sites.length > 1 ? (
      <div className="w-56">
        <Select
          label="Site"
          value={activeSite ? String(activeSite.id) : undefined}
          onValueChange={(id) => {
            // The Select works with string values, so the id is matched through sameId; an id that
            // is not in the list is ignored.
            const site = sites.find((entry) => sameId(entry.id, id));
            if (site) page.chooseSite(site);
          }}
          placeholder="Choose a site"
          options={sites.map((site) => ({ value: String(site.id), label: site.name }))}
        />
      </div>
    ) : null;

  // The order of the cases matters: a failed load is tested before the missing site, or it would
  // look like an account without sites.
  return (
    <ScreenPage
      title="Dashboard"
      description="Welcome to your Flagwisp dashboard"
      actions={chooser}
    >
      {loading ? (
        <div className="flex justify-center py-16">
          <Spinner className="h-8 w-8 text-indigo-500" label="Loading your sites" />
        </div>
      ) : loadFailed ? (
        <p role="alert" className="rounded-md border border-red-300 bg-red-50 p-4 text-red-900">
          Your sites could not be loaded. Check your connection and reload the page.
        </p>
      ) : !activeSite || !editing ? (
        <div className="flex flex-col items-center gap-3 rounded-xl border-2 border-dashed border-slate-300 p-10 text-center dark:border-slate-600">
          <p className="text-slate-600 dark:text-slate-300">
            Please add a site first to create a TopBar.
          </p>
          <Link to={addSitePath} className={buttonLook()}>
            <Plus aria-hidden="true" className="h-4 w-4" />
            Add a Site
          </Link>
        </div>
      ) : (
        <>
          <TopbarPreview topBar={editing} />
          <TopbarWorkbench
            topBar={editing}
            onChange={(config) => page.editTopbar(config)}
            deps={deps}
            tips={dashboardTips}
          />
        </>
      )}
    </ScreenPage>
  );
}

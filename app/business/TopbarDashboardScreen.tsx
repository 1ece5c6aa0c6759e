import { useState } from "react";
import { defaultTopbarConfig, type TopbarConfig } from "../core/records";
import { TopbarPreview } from "../ui/TopbarPreview";
import { EmbedCodePanel } from "./EmbedCodePanel";
import { TopbarEditor } from "./TopbarEditor";
import { QuickTips, quickTips } from "./TopbarSettingsScreen";
import { useBusinessDeps } from "./useBusinessDeps";

const dashboardTips = [
  ...quickTips,
  "• Test different positions and styles",
  "• Enable favourite button for better user engagement",
  "• Toggle between desktop and mobile views to test responsiveness",
];

/** A try-out copy of the editor: nothing is stored, the copy is gone when the page is left. */
export default function TopbarDashboardScreen() {
  const deps = useBusinessDeps();
  const [config, setConfig] = useState<TopbarConfig>(() => ({ ...defaultTopbarConfig }));
  return (
    <div className="mx-auto grid max-w-7xl gap-6 px-4 py-8">
      <header>
        <h1 className="text-3xl font-bold">Dashboard</h1>
        <p className="text-slate-600 dark:text-slate-300">Welcome to your Flagwisp dashboard</p>
      </header>
      <div className="grid gap-6 lg:grid-cols-2">
        <div className="grid content-start gap-6">
          <TopbarPreview topBar={config} />
          <TopbarEditor topBar={config} onChange={setConfig} deps={deps} />
        </div>
        <div className="grid content-start gap-6">
          <EmbedCodePanel topBar={config} />
          <QuickTips tips={dashboardTips} />
        </div>
      </div>
    </div>
  );
}

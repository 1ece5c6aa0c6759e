import type { TopbarConfig } from "../core/records";
import type { BusinessDeps } from "./businessDeps";
import { EmbedCodePanel } from "./EmbedCodePanel";
import { TopbarEditor } from "./TopbarEditor";

export const quickTips = [
  "• Use contrasting colors for better visibility",
  "• Keep your message short and clear",
  "• Use action-oriented button text",
];

function QuickTips({ tips }: { tips: string[] }) {
  return (
    <aside className="rounded-xl border border-indigo-200 bg-indigo-50 p-4 text-sm dark:border-indigo-800 dark:bg-indigo-950">
      <h3 className="mb-2 font-semibold">Quick Tips</h3>
      <ul className="space-y-1">
        {tips.map((tip) => (
          <li key={tip}>{tip}</li>
        ))}
      </ul>
    </aside>
  );
}

/** The bar's editor beside its embed code and tips, as the overview and the settings page show them. */
export function TopbarWorkbench(props: {
  topBar: TopbarConfig;
  onChange: (config: TopbarConfig) => void;
  deps: BusinessDeps;
  tips: string[];
}) {
  return (
    <div className="grid gap-6 lg:grid-cols-2">
      <TopbarEditor
        // A fresh editor for another bar, so its own state (the logo dialog) does not carry over.
        key={String(props.topBar.id) + String(props.topBar.siteId)}
        topBar={props.topBar}
        onChange={props.onChange}
        deps={props.deps}
      />
      <div className="grid content-start gap-6">
        <EmbedCodePanel topBar={props.topBar} />
        <QuickTips tips={props.tips} />
      </div>
    </div>
  );
}

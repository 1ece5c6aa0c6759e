/*
 * Renders the dialog shown when a count limit stops an action, with the usage, a progress bar and
 * a way to the subscription page. The wording and the bar's fill come from limitDialogContent, so
 * this component holds layout and the two buttons. The parent owns the open state and is told
 * through onClose when to change it.
 */
import { Crown, Sparkles } from "lucide-react";
import { useServices } from "../core/servicesContext";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { limitDialogContent, type CountLimitType } from "./limitDialogModel";

export interface LimitDialogProps {
  isOpen: boolean;
  /**
   * Called for each way out: Cancel, Upgrade Now and a close reported by the dialog itself.
   */
  onClose: () => void;
  limitType: CountLimitType;
  /** -1 for unlimited. */
  currentLimit: number;
  /**
   * May exceed the limit: 25 of 20 shows "25/20" with the bar held at full.
   */
  currentCount: number;
}

/** Shown when an action would go past a count limit of the individual plan. */
export function LimitDialog({
  isOpen,
  onClose,
  limitType,
  currentLimit,
  currentCount,
}: LimitDialogProps) {
  const { navigate } = useServices();
  // The fill is a share from 0 to 1, which the markup turns into percent. With a limit of 3 and a
  // count of 1, the bar is a third wide and aria-valuenow is rounded to 33. An unlimited plan
  // gives an empty bar, and a limit of 0 a full one.
  const content = limitDialogContent(limitType, currentLimit, currentCount);
  return (
    <Dialog
      open={isOpen}
      onOpenChange={(open) => !open && onClose()}
      title={
        <span className="flex flex-col items-center gap-3 text-center">
          <span className="flex h-14 w-14 items-center justify-center rounded-full bg-amber-100 text-amber-600 dark:bg-amber-900/40 dark:text-amber-300">
            <Crown className="h-7 w-7" aria-hidden />
          </span>
          {content.title}
        </span>
      }
      description={<span className="block text-center">{content.description}</span>}
      className="max-w-md"
    >
      <div className="rounded-lg bg-slate-100 p-4 dark:bg-slate-800">
        <div className="flex items-center justify-between text-sm">
          <span>Current Usage</span>
          <span className="font-semibold" data-testid="limit-usage">
            {content.usage}
          </span>
        </div>
        <div
          className="mt-2 h-2 w-full overflow-hidden rounded-full bg-slate-300 dark:bg-slate-700"
          role="progressbar"
          aria-label="Current usage"
          aria-valuetext={content.usage}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(content.fill * 100)}
        >
          <div className="h-full bg-amber-500" style={{ width: `${content.fill * 100}%` }} />
        </div>
      </div>
      <p className="flex items-center gap-2 text-sm text-slate-600 dark:text-slate-300">
        <Sparkles className="h-4 w-4 shrink-0 text-amber-500" aria-hidden />
        {content.upgradeLine}
      </p>
      <div className="flex justify-center gap-3">
        <Button variant="outline" onClick={onClose}>
          Cancel
        </Button>
        <Button
          onClick={() => {
            // Navigation alone does not change isOpen, which belongs to the parent, so the dialog
            // is closed explicitly as well.
            navigate("/subscription");
            onClose();
          }}
        >
          <Crown className="h-4 w-4" aria-hidden />
          Upgrade Now
        </Button>
      </div>
    </Dialog>
  );
}

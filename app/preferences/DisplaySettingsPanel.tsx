import { Palette } from "lucide-react";
import { Button } from "../ui/Button";

export interface DisplaySettingsPanelProps {
  /** True on the favourites routes: the panel then also offers the layout settings. */
  showFavouritesSettings?: boolean;
}

/** The navigation bar's display settings trigger and its dialog. */
export default function DisplaySettingsPanel(_props: DisplaySettingsPanelProps) {
  return (
    <Button variant="ghost" size="icon" aria-label="Display settings">
      <Palette className="h-5 w-5" />
    </Button>
  );
}

/*
 * Shows the button and dialog through which a user changes theme, background, menu style and, on
 * the favourites routes, layout. The component holds little itself: a DisplaySettings object owns
 * the values, and the dialog draws its store and sends each choice back to it. A PreferenceStore
 * is handed to it as the way to save preferences and follows the signed-in user. Both objects are
 * created once per mounted panel and tied to its life by effects. The image picker is a second
 * dialog whose result goes back into the same settings.
 */
import * as Slider from "@radix-ui/react-slider";
import {
  Columns2,
  Grid3X3,
  Image as ImageIcon,
  List,
  Maximize2,
  Minimize2,
  Moon,
  Palette,
  PanelLeft,
  PanelTop,
  Rows3,
  Square,
  Sun,
  X,
} from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { useAuth, useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { cn } from "../ui/cn";
import { Dialog } from "../ui/Dialog";
import { DisplaySettings, OPACITY_MAX, OPACITY_MIN, OPACITY_STEP } from "./displaySettings";
import { ImagePickerDialog } from "./ImagePickerDialog";
import { PreferenceStore } from "./preferenceStore";

export interface DisplaySettingsPanelProps {
  /** True on the favourites routes: the panel then also offers the layout settings. */
  showFavouritesSettings?: boolean;
}

/**
 * One choice in a group. The value serves as the React key and is what `current` is compared with,
 * so it must be unique within its group.
 */
interface TileOption {
  label: string;
  value: string;
  icon: ReactNode;
}

/**
 * A row of buttons of which the one matching `current` is marked. It keeps no selection of its
 * own: a click only reports the value, and the mark moves when the caller passes a new `current`.
 * Clicking the marked tile reports its value again, and a `current` that matches no option leaves
 * every tile unmarked.
 */
function TileGroup({
  label,
  options,
  current,
  onChoose,
}: {
  label: string;
  options: TileOption[];
  current: string;
  /**
   * Gets a plain string. Callers cast it to their own union, which holds only as long as their
   * option values stay within that union.
   */
  onChoose: (value: string) => void;
}) {
  return (
    <section className="grid gap-2" aria-label={label}>
      <h3 className="text-sm font-medium">{label}</h3>
      <div className="grid grid-cols-3 gap-2">
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            aria-pressed={current === option.value}
            onClick={() => onChoose(option.value)}
            className={cn(
              "flex flex-col items-center gap-1 rounded-lg border-2 p-3 text-xs transition-colors",
              "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500",
              current === option.value
                ? "border-indigo-500 bg-indigo-50 dark:bg-indigo-950/40"
                : "border-slate-200 hover:border-slate-300 dark:border-slate-700",
            )}
          >
            {option.icon}
            {option.label}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The icon is hidden from screen readers because the label beside it already names the button.
 */
const icon = (Icon: typeof Sun) => <Icon className="h-5 w-5" aria-hidden />;
/**
 * Shared by "Category Size" and "Card Size". Both groups read and write the one cardLayout value,
 * so a choice in either shows in the other. The "Expanded" label stands for the stored value
 * "comfortable".
 */
const sizeOptions: TileOption[] = [
  { label: "Compact", value: "compact", icon: icon(Minimize2) },
  { label: "Expanded", value: "comfortable", icon: icon(Maximize2) },
];

/** The navigation bar's display settings button and its dialog. */
export default function DisplaySettingsPanel({
  showFavouritesSettings = false,
}: DisplaySettingsPanelProps) {
  const services = useServices();
  const { user } = useAuth();
  const [open, setOpen] = useState(false);
  // Separate from `open`, because the picker is a dialog of its own that opens over the settings
  // and closes without closing them.
  const [pickerOpen, setPickerOpen] = useState(false);
  // The initializer function makes this run for the first render only; a plain `new` would build a
  // store on every render.
  const [preferences] = useState(
    () => new PreferenceStore({ ...services, root: document.documentElement }),
  );
  // A holder that stays the same object for the panel's life while its content changes. The
  // settings object below is built once and would otherwise keep seeing the user of the first
  // render.
  const [userRef] = useState(() => ({ current: user?.id ?? null }));
  // Written during render, so a sign-in or sign-out is visible to isSignedIn as soon as the panel
  // has rendered with it.
  userRef.current = user?.id ?? null;
  const [settings] = useState(
    () =>
      new DisplaySettings({
        localStore: services.localStore,
        events: services.events,
        root: document.documentElement,
        // Asked at call time through the holder, not fixed when the object is built.
        isSignedIn: () => userRef.current !== null,
        // The settings know the preference store only through this function, so `preferences` has
        // to be created first.
        savePreferences: (fields) => preferences.savePreferences(fields),
      }),
  );
  const state = useStore(settings.store);

  // What follow() returns becomes the effect's cleanup, so it must stay a function that stops the
  // following, or nothing.
  useEffect(() => settings.follow(), [settings]);
  // Depends on the id rather than the user object: a session refresh that yields a new object for
  // the same person does not set the user again. Signing out passes null.
  useEffect(() => preferences.setUser(user?.id ?? null), [preferences, user?.id]);
  // The doubled arrow matters: the effect itself does nothing and returns the function that
  // disposes of the store when the panel unmounts. With a single arrow the store would be disposed
  // of right after mounting.
  useEffect(() => () => preferences.dispose(), [preferences]);

  // Shared by the button and the dialog, so each way of opening tells the settings first, before
  // the dialog is shown. Closing only changes the flag.
  const onOpenChange = (next: boolean) => {
    if (next) settings.opened();
    setOpen(next);
  };
  // Without the favourites settings there is no tab list to switch back with, so a stored "layout"
  // tab is ignored and the style section is shown.
  const tab = showFavouritesSettings ? state.tab : "style";

  // Some groups depend on others. The preview, picker button and opacity slider appear only for a
  // custom background, and the preview only once an image is set. "Category Size" needs the
  // horizontal display and "Card Size" the grid view: sidebar with grid shows just the second,
  // horizontal with list just the first. The slider takes an array because Radix supports several
  // thumbs; here it has one value and one thumb. The picker sits beside the settings dialog, not
  // inside it, so its open state is independent.
  return (
    <>
      <Button
        variant="ghost"
        size="icon"
        aria-label="Display settings"
        onClick={() => onOpenChange(true)}
      >
        <Palette className="h-5 w-5" />
      </Button>
      <Dialog
        open={open}
        onOpenChange={onOpenChange}
        title="Display Settings"
        className="max-h-[85vh] max-w-[400px] overflow-y-auto"
      >
        {showFavouritesSettings ? (
          <div
            role="tablist"
            className="grid grid-cols-2 gap-1 rounded-lg bg-slate-100 p-1 dark:bg-slate-800"
          >
            {(["style", "layout"] as const).map((key) => (
              <button
                key={key}
                type="button"
                role="tab"
                aria-selected={tab === key}
                onClick={() => settings.setTab(key)}
                className={cn(
                  "rounded-md py-1.5 text-sm font-medium",
                  tab === key
                    ? "bg-white shadow dark:bg-slate-900"
                    : "text-slate-500 dark:text-slate-400",
                )}
              >
                {key === "style" ? "Style" : "Layout"}
              </button>
            ))}
          </div>
        ) : (
          <h3 className="text-xs font-semibold uppercase tracking-wide text-slate-500 dark:text-slate-400">
            Style
          </h3>
        )}

        {tab === "style" ? (
          <div className="grid gap-5">
            <TileGroup
              label="Theme"
              current={state.theme}
              onChoose={(value) => settings.chooseTheme(value as "light" | "dark")}
              options={[
                { label: "Light", value: "light", icon: icon(Sun) },
                { label: "Dark", value: "dark", icon: icon(Moon) },
              ]}
            />
            <TileGroup
              label="Background"
              current={state.backgroundKind}
              onChoose={(value) =>
                value === "none" ? settings.clearBackground() : settings.chooseCustomBackground()
              }
              options={[
                { label: "Solid Color", value: "none", icon: icon(Square) },
                { label: "Custom Image", value: "custom", icon: icon(ImageIcon) },
              ]}
            />
            {state.backgroundKind === "custom" && (
              <div className="grid gap-3 rounded-lg border border-slate-200 p-3 dark:border-slate-700">
                {state.backgroundImage && (
                  <div className="relative">
                    <img
                      src={state.backgroundImage}
                      alt="Background preview"
                      className="h-20 w-full rounded-md object-cover"
                    />
                    <Button
                      variant="destructive"
                      size="icon"
                      aria-label="Remove background image"
                      className="absolute right-1 top-1 h-6 w-6"
                      onClick={() => settings.clearBackground()}
                    >
                      <X className="h-3 w-3" />
                    </Button>
                  </div>
                )}
                <Button variant="outline" onClick={() => setPickerOpen(true)}>
                  {state.backgroundImage ? "Change Image" : "Browse Images"}
                </Button>
                <div className="grid gap-2">
                  <span className="text-sm" id="overlay-opacity-label">
                    Overlay Opacity: {state.overlayOpacity}%
                  </span>
                  <Slider.Root
                    className="relative flex h-5 touch-none select-none items-center"
                    min={OPACITY_MIN}
                    max={OPACITY_MAX}
                    step={OPACITY_STEP}
                    value={[state.overlayOpacity]}
                    onValueChange={([value]) => settings.setOverlayOpacity(value)}
                    aria-labelledby="overlay-opacity-label"
                  >
                    <Slider.Track className="relative h-1.5 grow rounded-full bg-slate-200 dark:bg-slate-700">
                      <Slider.Range className="absolute h-full rounded-full bg-indigo-500" />
                    </Slider.Track>
                    <Slider.Thumb
                      aria-label="Overlay opacity"
                      className="block h-4 w-4 rounded-full border-2 border-indigo-500 bg-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500"
                    />
                  </Slider.Root>
                  <span className="text-xs text-slate-500 dark:text-slate-400">
                    Higher = darker overlay for better readability
                  </span>
                </div>
              </div>
            )}
            <TileGroup
              label="Menu Style"
              current={state.navbarStyle}
              onChoose={(value) =>
                settings.chooseNavbarStyle(value as "solid" | "glass" | "transparent")
              }
              options={[
                { label: "Solid", value: "solid", icon: icon(Square) },
                { label: "Glass", value: "glass", icon: icon(Columns2) },
                { label: "None", value: "transparent", icon: icon(X) },
              ]}
            />
          </div>
        ) : (
          <div className="grid gap-5">
            <TileGroup
              label="Categories"
              current={state.categoriesDisplayMode}
              onChoose={(value) =>
                settings.chooseCategoriesDisplay(value as "horizontal" | "sidebar")
              }
              options={[
                { label: "Horizontal", value: "horizontal", icon: icon(PanelTop) },
                { label: "Sidebar", value: "sidebar", icon: icon(PanelLeft) },
              ]}
            />
            {state.categoriesDisplayMode === "horizontal" && (
              <TileGroup
                label="Category Size"
                current={state.cardLayout}
                onChoose={(value) => settings.chooseCardLayout(value as "compact" | "comfortable")}
                options={sizeOptions}
              />
            )}
            <TileGroup
              label="Sites View"
              current={state.viewMode}
              onChoose={(value) => settings.chooseViewMode(value as "grid" | "list" | "minimal")}
              options={[
                { label: "Grid", value: "grid", icon: icon(Grid3X3) },
                { label: "List", value: "list", icon: icon(List) },
                { label: "Minimal", value: "minimal", icon: icon(Rows3) },
              ]}
            />
            {state.viewMode === "grid" && (
              <TileGroup
                label="Card Size"
                current={state.cardLayout}
                onChoose={(value) => settings.chooseCardLayout(value as "compact" | "comfortable")}
                options={sizeOptions}
              />
            )}
          </div>
        )}
      </Dialog>
      <ImagePickerDialog
        open={pickerOpen}
        onOpenChange={setPickerOpen}
        defaultQuery="abstract background"
        title="Choose a Background Image"
        onImageSelect={(address) => settings.pickBackground(address)}
      />
    </>
  );
}

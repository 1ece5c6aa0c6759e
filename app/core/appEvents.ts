import type {
  CardLayout,
  CategoriesDisplayMode,
  CategoryLayoutMode,
  NavbarStyle,
  Theme,
  ViewMode,
} from "./records";

/** In-process change events of the display preferences, one value each. */
export interface AppEventMap {
  themeChange: Theme;
  viewModeChange: ViewMode;
  layoutChange: CardLayout;
  categoryLayoutChange: CategoryLayoutMode;
  categoriesDisplayModeChange: CategoriesDisplayMode;
  customBackgroundChange: string | null;
  backgroundOverlayOpacityChange: number;
  navbarStyleChange: NavbarStyle;
  /** The address book's view: "list" shows rows, any other value cards. */
  contactViewModeChange: string;
}

export type AppEventName = keyof AppEventMap;

/** Listeners of a name run in registration order, on the UI thread. */
export class AppEvents {
  private readonly listeners = new Map<AppEventName, Set<(value: never) => void>>();

  emit<Name extends AppEventName>(name: Name, value: AppEventMap[Name]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as (value: AppEventMap[Name]) => void)(value);
    }
  }

  /** Registers a listener; the answer removes it. */
  on<Name extends AppEventName>(
    name: Name,
    listener: (value: AppEventMap[Name]) => void,
  ): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as (value: never) => void);
    return () => set.delete(listener as (value: never) => void);
  }
}

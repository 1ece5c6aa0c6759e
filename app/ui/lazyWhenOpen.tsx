import { Suspense, lazy, useState, type ComponentType } from "react";

/**
 * A dialog whose code loads the first time it opens: until then it draws
 * nothing and costs the page neither download nor render. Once open it stays
 * mounted, so it closes with its own animation and returns the focus itself.
 */
export function lazyWhenOpen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  isOpen: (props: P) => boolean,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyWhenOpen(props: P) {
    const [opened, setOpened] = useState(false);
    const open = isOpen(props);
    // Remembered while rendering, so the opening render already draws the dialog.
    if (open && !opened) setOpened(true);
    if (!open && !opened) return null;
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/*
 * Renders the first-run dialog around one Onboarding object that lives as long as the component.
 * The tiles call `choose`, which updates that object's store, and `useStore` brings the new theme,
 * layout and saving flag back into the markup. The button passes `onComplete` to
 * `completeOnboarding`, which sets `open` to false in the store and so closes the dialog. The
 * current user reaches the object through a ref, because the object is built once while the user
 * may change later.
 */
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { Moon, Sun } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useAuth, useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { cn } from "../ui/cn";
import { Onboarding } from "./onboarding";
import { Emoji } from "../ui/Emoji";

/**
 * Holds no state of its own: `selected` comes from the parent, so a click shows only after
 * `onSelect` has changed the store. `aria-pressed` tells assistive technology what the border
 * colour tells the eye.
 */
function Tile({
  selected,
  onSelect,
  children,
}: {
  selected: boolean;
  onSelect: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      className={cn(
        "flex flex-1 flex-col items-center gap-2 rounded-lg border-2 p-4 text-sm transition-colors",
        "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500",
        selected
          ? "border-indigo-500 bg-indigo-50 dark:bg-indigo-950/40"
          : "border-slate-200 dark:border-slate-700",
      )}
    >
      {children}
    </button>
  );
}

/** The first-run dialog; only "Get Started" closes it. */
export function OnboardingDialog({ onComplete }: { onComplete: () => void }) {
  const services = useServices();
  const { user } = useAuth();
  const userIdRef = useUserRef(user?.id ?? null);
  // The initialiser form keeps one Onboarding across renders. Building it in the component body
  // would read the local store again and reset the choices on each render. It also means that the
  // services of the first render are the ones it keeps.
  const [onboarding] = useState(
    () =>
      new Onboarding({
        ...services,
        root: document.documentElement,
        // A getter instead of the id itself: someone may sign in after the first render, and
        // `completeOnboarding` asks for the id only when it is about to save.
        currentUserId: () => userIdRef.current,
      }),
  );
  const { open, theme, layout, saving } = useStore(onboarding.store);
  // Radix asks to close on Escape and on outside presses unless the event's default is prevented.
  // Root gets no `onOpenChange` either, so the store's `open` alone decides whether the dialog
  // shows.
  const keep = (event: Event) => event.preventDefault();

  return (
    <DialogPrimitive.Root open={open}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <DialogPrimitive.Content
          onEscapeKeyDown={keep}
          onPointerDownOutside={keep}
          onInteractOutside={keep}
          className="fixed left-1/2 top-1/2 z-50 grid max-h-[calc(100dvh-2rem)] w-[calc(100%-2rem)] max-w-md overflow-y-auto -translate-x-1/2 -translate-y-1/2 gap-5 rounded-xl border border-slate-200 bg-white p-6 text-slate-900 shadow-xl dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100"
        >
          <DialogPrimitive.Title className="text-xl font-semibold">
            Welcome to Quillory! <Emoji symbol="🎉" />
          </DialogPrimitive.Title>
          <DialogPrimitive.Description className="text-sm text-slate-500 dark:text-slate-400">
            Let's personalize your experience. Choose your preferred settings below.
          </DialogPrimitive.Description>
          <section className="grid gap-2">
            <h3 className="text-sm font-medium">Choose your theme</h3>
            <div className="flex gap-3">
              <Tile
                selected={theme === "light"}
                onSelect={() => onboarding.choose({ theme: "light" })}
              >
                <span className="flex h-10 w-10 items-center justify-center rounded-md bg-white text-amber-500 shadow">
                  <Sun className="h-5 w-5" aria-hidden />
                </span>
                Light Mode
              </Tile>
              <Tile
                selected={theme === "dark"}
                onSelect={() => onboarding.choose({ theme: "dark" })}
              >
                <span className="flex h-10 w-10 items-center justify-center rounded-md bg-slate-900 text-slate-100 shadow">
                  <Moon className="h-5 w-5" aria-hidden />
                </span>
                Dark Mode
              </Tile>
            </div>
          </section>
          <section className="grid gap-2">
            <h3 className="text-sm font-medium">Choose your layout</h3>
            <div className="flex gap-3">
              <Tile
                selected={layout === "horizontal"}
                onSelect={() => onboarding.choose({ layout: "horizontal" })}
              >
                <span aria-hidden className="grid w-14 gap-1">
                  <span className="flex gap-1">
                    {[0, 1, 2].map((i) => (
                      <span key={i} className="h-3 flex-1 rounded-sm bg-indigo-400" />
                    ))}
                  </span>
                  <span className="h-5 rounded-sm bg-slate-300 dark:bg-slate-600" />
                </span>
                Horizontal
                <span className="text-xs text-slate-500 dark:text-slate-400">
                  Categories on top
                </span>
              </Tile>
              <Tile
                selected={layout === "sidebar"}
                onSelect={() => onboarding.choose({ layout: "sidebar" })}
              >
                <span aria-hidden className="flex w-14 gap-1">
                  <span className="grid w-4 gap-1">
                    {[0, 1, 2].map((i) => (
                      <span key={i} className="h-2 rounded-sm bg-indigo-400" />
                    ))}
                  </span>
                  <span className="h-9 flex-1 rounded-sm bg-slate-300 dark:bg-slate-600" />
                </span>
                Sidebar
                <span className="text-xs text-slate-500 dark:text-slate-400">
                  Categories on side
                </span>
              </Tile>
            </div>
          </section>
          <Button
            className="w-full"
            disabled={saving}
            onClick={() => void onboarding.completeOnboarding(onComplete)}
          >
            Get Started
          </Button>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/**
 * Keeps one object for the component's lifetime and overwrites its `current` on each render, so
 * closures made on the first render read the latest id. If the first render has null and a later
 * one has "u1", `currentUserId()` answers null before and "u1" after, with the same Onboarding and
 * its choices intact.
 */
function useUserRef(userId: string | null) {
  const [ref] = useState(() => ({ current: userId }));
  ref.current = userId;
  return ref;
}

import type { ComponentType } from "react";

/** Stands in for a screen that is not built yet. */
export function screenPlaceholder(title: string): ComponentType {
  return function ScreenPlaceholder() {
    return (
      <section className="mx-auto max-w-5xl px-4 py-12">
        <h1 className="text-2xl font-semibold">{title}</h1>
        <p className="mt-2 text-slate-500 dark:text-slate-400">This page is on its way.</p>
      </section>
    );
  };
}

/*
 * Tells components whether to use the phone layout, from the window width or a forced value.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { MOBILE_BREAKPOINT } from "../core/appConfig";

/**
 * One less than the breakpoint, so with 768 the query flips between 767 and 768, just where
 * `measure` does.
 */
const query = `(max-width: ${MOBILE_BREAKPOINT - 1}px)`;

function subscribe(onChange: () => void): () => void {
  const list = window.matchMedia(query);
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}

const measure = () => window.innerWidth < MOBILE_BREAKPOINT;

/** Phone layout below 768 px; an override (true/false) wins over the measurement. */
export function useMobileWidthDetector(initialOverride: boolean | null = null): {
  isMobile: boolean;
  isActuallyMobile: boolean;
  setOverride: (override: boolean | null) => void;
} {
  // The last argument answers for server rendering and hydration, which therefore start as
  // desktop.
  const isActuallyMobile = useSyncExternalStore(subscribe, measure, () => false);
  const [override, setOverride] = useState<boolean | null>(initialOverride);
  // A changed `initialOverride` replaces whatever `setOverride` had stored.
  useEffect(() => setOverride(initialOverride), [initialOverride]);
  // `??` lets an override of false win over a narrow window; only null falls back to the
  // measurement.
  return { isMobile: override ?? isActuallyMobile, isActuallyMobile, setOverride };
}

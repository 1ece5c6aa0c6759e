import { useEffect, useState, type MouseEvent } from "react";
import darkLogo from "../assets/logo-dark.svg";
import whiteLogo from "../assets/logo-white.svg";
import { useServices } from "../core/servicesContext";
import type { Theme } from "../core/records";
import { cn } from "./cn";

export interface AppLogoProps {
  variant?: "default" | "small";
  className?: string;
  forcedTheme?: Theme;
}

/** The logo; white on dark themes. A click goes home, also inside a link. */
export function AppLogo({ variant = "default", className, forcedTheme }: AppLogoProps) {
  const { localStore, events, navigate } = useServices();
  const [theme, setTheme] = useState<string>(() => {
    const stored = localStore.getItem("theme");
    if (stored) return stored;
    return window.matchMedia?.("(prefers-color-scheme: dark)").matches ? "dark" : "light";
  });
  useEffect(() => events.on("themeChange", setTheme), [events]);
  const effective = forcedTheme ?? theme;
  const isDark = effective === "dark" || effective === "dark-animated";
  const goHome = (event: MouseEvent) => {
    event.preventDefault();
    navigate("/");
  };
  return (
    <img
      src={isDark ? whiteLogo : darkLogo}
      alt="Mellowfold Logo"
      onClick={goHome}
      className={cn("cursor-pointer select-none", variant === "small" ? "h-7" : "h-10", className)}
    />
  );
}

import type { MouseEvent } from "react";
import darkLogo from "../assets/logo-dark.svg";
import whiteLogo from "../assets/logo-white.svg";
import { useServices } from "../core/servicesContext";
import type { Theme } from "../core/records";
import { cn } from "./cn";
import { usePageDark } from "./pageTheme";

export interface AppLogoProps {
  variant?: "default" | "small";
  className?: string;
  forcedTheme?: Theme;
}

/** The logo; white on a dark page (or a forced dark theme). A click goes home, also inside a link. */
export function AppLogo({ variant = "default", className, forcedTheme }: AppLogoProps) {
  const { navigate } = useServices();
  const pageDark = usePageDark();
  const isDark = forcedTheme ? forcedTheme === "dark" || forcedTheme === "dark-animated" : pageDark;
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

/*
 * Paints the user's background picture behind the app, with a white or dark overlay whose strength
 * is adjustable. The first values come from the local store; later ones arrive as events, so a
 * changed setting shows without a reload.
 */
import { useEffect, useState } from "react";
import { useServices } from "../core/servicesContext";

/** The custom background picture with its overlay, behind everything. */
export function BackgroundLayer() {
  const { localStore, events } = useServices();
  const [image, setImage] = useState<string | null>(() => localStore.getItem("customBackground"));
  const [opacity, setOpacity] = useState<number>(() => {
    // A missing or unreadable entry parses to NaN and gives 60, while a stored "0" stays 0.
    const stored = Number.parseInt(localStore.getItem("backgroundOverlayOpacity") ?? "", 10);
    return Number.isNaN(stored) ? 60 : stored;
  });
  useEffect(() => {
    const offImage = events.on("customBackgroundChange", setImage);
    const offOpacity = events.on("backgroundOverlayOpacityChange", setOpacity);
    return () => {
      offImage();
      offOpacity();
    };
  }, [events]);
  // The overlay goes with the picture, but the listeners stay on, so a picture chosen later still
  // appears.
  if (!image) return null;
  return (
    <>
      <div
        data-testid="background-image"
        aria-hidden
        className="pointer-events-none fixed inset-0 -z-20 bg-cover bg-center bg-no-repeat"
        style={{ backgroundImage: `url(${JSON.stringify(image)})`, backgroundAttachment: "fixed" }}
      />
      <div
        data-testid="background-overlay"
        aria-hidden
        className="pointer-events-none fixed inset-0 -z-10 bg-white dark:bg-slate-950"
        style={{ opacity: opacity / 100 }}
      />
    </>
  );
}

// The welcome page as static markup, written into its own HTML file at build
// time: a visitor sees it at first paint, before the application's scripts
// have loaded. The live page takes its place as soon as it mounts.
import { renderToStaticMarkup } from "react-dom/server";
import { MemoryRouter } from "react-router";
import { pageThemeScript } from "../ui/pageTheme";
import WelcomeScreen, { prerenderId } from "./WelcomeScreen";

function PrerenderedWelcome() {
  return (
    <div
      id={prerenderId}
      className="absolute inset-x-0 top-0 z-50 min-h-screen bg-white dark:bg-slate-950"
    >
      {/* Holds the navigation bar's place, so nothing moves when the real one arrives. */}
      <div
        aria-hidden="true"
        className="h-16 w-full border-b border-slate-200 bg-white/95 box-content dark:border-slate-800 dark:bg-slate-950/95"
      />
      <main>
        <MemoryRouter initialEntries={["/welcome"]}>
          <WelcomeScreen />
        </MemoryRouter>
      </main>
    </div>
  );
}

/** The application's index page with the welcome page drawn into it. */
export function renderWelcomePage(indexHtml: string): string {
  const markup = renderToStaticMarkup(<PrerenderedWelcome />);
  return indexHtml
    .replace("<head>", `<head>\n    <script>${pageThemeScript}</script>`)
    .replace('<div id="root"></div>', `${markup}<div id="root"></div>`)
    .replace(/<title>.*<\/title>/, "<title>Flagwisp · Announcement bars for your website</title>");
}

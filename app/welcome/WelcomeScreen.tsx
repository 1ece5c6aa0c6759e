/*
 * Draws the public landing page: a headline above a sample bar, the feature cards, a closing call
 * to action and the legal links. The component is rendered in two places: at build time into
 * static markup, inside a wrapper that carries prerenderId, and live in the browser, where
 * mounting removes that wrapper. It takes no props and keeps no state of its own, so what it shows
 * comes from the constants here and the default bar configuration. Its links need a router around
 * them, which the build-time rendering supplies with a MemoryRouter.
 */
import { ArrowRight, Gauge, Palette, CodeXml } from "lucide-react";
import type { ReactNode } from "react";
import { useLayoutEffect } from "react";
import { Link } from "react-router";
import { defaultTopbarConfig } from "../core/records";
import { TopbarPreview } from "../ui/TopbarPreview";

/**
 * Each title doubles as the React key of its card, so titles must stay unique. The icon field
 * holds the component itself, not a drawn element, which lets the list below set its size and hide
 * it from screen readers. The grid has three columns on wider screens, so a fourth entry would
 * start a second row.
 */
const features = [
  {
    icon: Palette,
    title: "Easy Customization",
    line: "Customize every aspect of your bars with our intuitive interface. No coding required.",
  },
  {
    icon: CodeXml,
    title: "Simple Installation",
    line: "Add your bar to any website with a simple copy and paste of our script tag.",
  },
  {
    icon: Gauge,
    title: "Performance Focused",
    line: "Lightweight code that won't slow down your website or affect page performance.",
  },
];

/**
 * Both calls to action go through here, so they share one destination and one look, and only the
 * label differs. In the static markup the Link is an ordinary anchor with an href, so a click
 * before the scripts have loaded still leads to /favourites, by a full page load.
 */
function StartButton({ children }: { children: ReactNode }) {
  // The arrow is hidden from assistive technology, which leaves the label passed in as the link's
  // whole accessible name.
  return (
    <Link
      to="/favourites"
      className="inline-flex items-center gap-2 rounded-full bg-indigo-600 px-8 py-3 text-lg font-semibold text-white shadow hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600"
    >
      {children}
      <ArrowRight aria-hidden="true" className="size-5" />
    </Link>
  );
}

/** The element holding the page drawn at build time (see welcomePrerender). */
export const prerenderId = "welcome-prerender";

/** The public page that presents the announcement bar; the shell draws the navigation bar above it. */
export default function WelcomeScreen() {
  // The page drawn at build time gives way to the live one before the browser
  // paints again, so the two never show (or answer clicks) together.
  useLayoutEffect(() => document.getElementById(prerenderId)?.remove(), []);
  // Effects do not run in renderToStaticMarkup, so the build-time rendering never reaches
  // `document`. In the browser the wrapper lies beside the root element, outside React's tree, and
  // has to be removed by hand; on a later visit within the application it is already gone, which
  // the `?.` allows for. The outermost element is a plain div because the prerender wrapper
  // already places the page inside a main element.
  return (
    <div className="flex flex-col bg-white text-slate-900 dark:bg-slate-950 dark:text-slate-100">
      <div className="flex-1">
        <section
          aria-labelledby="welcome-heading"
          className="mx-auto max-w-5xl px-4 py-16 text-center md:py-24"
        >
          <p className="mb-4 inline-block rounded-full border border-indigo-200 px-3 py-1 text-sm font-medium text-indigo-700 dark:border-indigo-800 dark:text-indigo-300">
            Introducing Flagwisp
          </p>
          <h1 id="welcome-heading" className="text-4xl font-bold tracking-tight md:text-6xl">
            Beautiful announcement bars for your website
          </h1>
          <p className="mx-auto mt-6 max-w-2xl text-lg text-slate-600 dark:text-slate-300">
            Create eye-catching announcement bars that convert visitors into customers. No coding
            required.
          </p>
          <div className="mt-8">
            <StartButton>Get Started</StartButton>
          </div>
          <div className="mx-auto mt-12 max-w-4xl rounded-2xl border border-slate-200 p-2 text-left shadow-lg dark:border-slate-700">
            <TopbarPreview topBar={defaultTopbarConfig} />
          </div>
        </section>

        <section aria-labelledby="features-heading" className="mx-auto max-w-5xl px-4 py-16">
          <div className="text-center">
            <p className="text-sm font-semibold uppercase tracking-wide text-indigo-700 dark:text-indigo-300">
              Features
            </p>
            <h2 id="features-heading" className="mt-2 text-3xl font-bold">
              Everything you need
            </h2>
            <p className="mx-auto mt-4 max-w-2xl text-slate-600 dark:text-slate-300">
              Create, customize, and track your announcement bars with our easy-to-use platform.
            </p>
          </div>
          <ul className="mt-12 grid gap-8 md:grid-cols-3">
            {features.map(({ icon: Icon, title, line }) => (
              <li key={title} className="flex flex-col items-center text-center">
                <span className="flex size-14 items-center justify-center rounded-full bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300">
                  <Icon aria-hidden="true" className="size-7" />
                </span>
                <h3 className="mt-4 text-lg font-semibold">{title}</h3>
                <p className="mt-2 text-slate-600 dark:text-slate-300">{line}</p>
              </li>
            ))}
          </ul>
        </section>

        <section aria-labelledby="closing-heading" className="bg-slate-100 py-16 dark:bg-slate-800">
          <div className="mx-auto max-w-3xl px-4 text-center">
            <h2 id="closing-heading" className="text-3xl font-bold">
              Ready to convert more visitors?
            </h2>
            <p className="mt-4 text-slate-600 dark:text-slate-300">
              Start creating beautiful announcement bars in minutes.
            </p>
            <div className="mt-8">
              <StartButton>Create Your First Bar</StartButton>
            </div>
          </div>
        </section>
      </div>
      <footer className="border-t border-slate-200 py-6 dark:border-slate-700">
        <nav
          aria-label="Legal"
          className="flex justify-center gap-6 text-sm text-slate-600 dark:text-slate-300"
        >
          <Link to="/terms" className="hover:underline">
            Terms
          </Link>
          <Link to="/privacy" className="hover:underline">
            Privacy
          </Link>
        </nav>
      </footer>
    </div>
  );
}

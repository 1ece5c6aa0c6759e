/*
 * Renders the page that presents the browser extension and explains how to install it. The two zip
 * downloads are always offered, while the link to a store appears only when the configuration
 * holds its address. The configuration also supplies the server origin printed in the
 * instructions, so a user whose extension points elsewhere knows what to enter. The page keeps no
 * state of its own and loads nothing itself.
 */
import { Download, ExternalLink } from "lucide-react";
import { useServices } from "../core/servicesContext";
import loadUnpackedPicture from "./loadUnpacked.svg";

/** Built with the client and served beside it, one package for Chromium browsers and one for Firefox. */
const DOWNLOAD_PATH = "/downloads/quillory-extension.zip";
/**
 * Kept apart from the other package because the two sets of instructions below differ: Chromium
 * browsers load an unzipped folder, whereas Firefox is given the zip itself.
 */
const FIREFOX_DOWNLOAD_PATH = "/downloads/quillory-extension-firefox.zip";

/**
 * Each sentence also serves as the React key of its list item, so no two may be the same.
 */
const features = [
  "Save the page you are on with one click on the toolbar button, or Alt+Shift+S: title, category, Daily and Receive offers in one small window.",
  "A check mark on the button tells you the site is already among your favourites.",
  'Right-click a link and choose "Save link to Quillory".',
  "Type q and a space in the address bar to search your bookmarks.",
];

/**
 * The download attribute asks the browser to save the target instead of opening it. Browsers
 * honour it for addresses of the same origin, which holds for the root-relative paths passed in
 * here; an address on another host might simply be opened.
 */
function DownloadLink({ href, label }: { href: string; label: string }) {
  return (
    <a
      href={href}
      download
      className="inline-flex items-center gap-2 rounded-md border border-slate-300 px-4 py-2 font-medium hover:bg-slate-100 dark:border-slate-600 dark:hover:bg-slate-800"
    >
      <Download className="h-4 w-4" aria-hidden />
      {label}
    </a>
  );
}

/** What the companion extension does and how to install it, from the store or by hand. */
export default function ExtensionScreen() {
  // Two values are used from here. A falsy extensionStoreUrl drops the store link and leaves both
  // zip links as the way to install. The origin is shown as plain text in the hint on changing the
  // extension's server, so it has to be the address a user can type into its options.
  const { config } = useServices();
  return (
    <main className="mx-auto max-w-3xl space-y-8 px-4 py-10">
      <header className="space-y-2">
        <h1 className="text-3xl font-bold">Quillory for your browser</h1>
        <p className="text-slate-600 dark:text-slate-300">
          The companion extension for Chrome, Edge, Brave, other Chromium browsers and Firefox signs
          in with your Quillory account: sign in here and it is ready.
        </p>
      </header>
      <ul className="list-disc space-y-1 pl-6">
        {features.map((feature) => (
          <li key={feature}>{feature}</li>
        ))}
      </ul>
      <section className="flex flex-wrap gap-3" aria-label="Get the extension">
        {config.extensionStoreUrl && (
          <a
            href={config.extensionStoreUrl}
            target="_blank"
            rel="noopener noreferrer"
            className="inline-flex items-center gap-2 rounded-md bg-indigo-600 px-4 py-2 font-medium text-white hover:bg-indigo-700"
          >
            <ExternalLink className="h-4 w-4" aria-hidden />
            Get it from the store
          </a>
        )}
        <DownloadLink href={DOWNLOAD_PATH} label="Download the extension (.zip)" />
        <DownloadLink href={FIREFOX_DOWNLOAD_PATH} label="Download for Firefox (.zip)" />
      </section>
      <section className="space-y-3">
        <h2 className="text-xl font-semibold">Install it by hand (&quot;Load unpacked&quot;)</h2>
        <ol className="list-decimal space-y-1 pl-6">
          <li>Download the zip above and unzip it into a folder you keep.</li>
          <li>
            Open <code>chrome://extensions</code> (or your browser&apos;s extensions page) and turn
            on <strong>Developer mode</strong>.
          </li>
          <li>
            Choose <strong>Load unpacked</strong> and pick the unzipped folder.
          </li>
          <li>Pin Quillory to the toolbar, then sign in here once.</li>
        </ol>
        <img
          src={loadUnpackedPicture}
          alt="The browser's extensions page with Developer mode turned on and the Load unpacked button"
          className="w-full rounded-lg border border-slate-200 dark:border-slate-700"
        />
        <p className="text-sm text-slate-600 dark:text-slate-300">
          The extension names the server it talks to at the top of its window. If it shows another
          one, open its options and enter {config.origin}.
        </p>
      </section>
      <section className="space-y-3">
        <h2 className="text-xl font-semibold">In Firefox</h2>
        <ol className="list-decimal space-y-1 pl-6">
          <li>Download the Firefox zip above (Firefox 140 or later).</li>
          <li>
            Open <code>about:debugging</code>, choose <strong>This Firefox</strong>, then{" "}
            <strong>Load Temporary Add-on</strong> and pick the zip.
          </li>
          <li>Sign in here once. Firefox removes a temporary add-on when it closes.</li>
        </ol>
      </section>
    </main>
  );
}

/*
 * Renders the developer page as four tabs over a single `ApiPageController`, which owns the state
 * and carries out nearly every action. The screen reads a snapshot of the controller's store,
 * draws the keys, webhook form, service list and documentation from it, and sends presses and
 * typing back as controller calls. Results reach the user in two ways: a store change redraws the
 * page, and the controller announces outcomes through the toaster it is given. The controller
 * lives as long as the mounted screen, so leaving the page discards keys, address and switches
 * together.
 */
import {
  Copy,
  ExternalLink,
  Eye,
  EyeOff,
  FlaskConical,
  Gauge,
  KeyRound,
  RefreshCw,
} from "lucide-react";
import { useState } from "react";
import { useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from "../ui/Card";
import { cn } from "../ui/cn";
import { Input, Label } from "../ui/Input";
import { Switch } from "../ui/Switch";
import { ApiPageController, type ApiTab, type WebhookEvent } from "./apiPageController";
import type { KeyKind } from "./exampleKeys";
import { IntegrationServiceList } from "./IntegrationServiceList";
import { documentedEndpoints } from "./integrationServices";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/Tabs";

/**
 * Order here is the order of the tab buttons. Each `value` has to equal the `value` of one
 * `TabsContent` below, or pressing that tab would show an empty page; the `ApiTab` type catches a
 * misspelling here, but not one in the panels.
 */
const tabs: { value: ApiTab; label: string }[] = [
  { value: "keys", label: "API Keys" },
  { value: "webhooks", label: "Webhooks" },
  { value: "services", label: "Third-Party Services" },
  { value: "docs", label: "Documentation" },
];

/**
 * Each `event` does three jobs: it is the list key, it picks the flag in `state.webhookEvents`,
 * and it forms the element id that ties label to switch, such as "webhook-offerSent". An event
 * called "url" would collide with the id of the address field, "webhook-url".
 */
const webhookEvents: { event: WebhookEvent; label: string }[] = [
  { event: "bookmarkAdded", label: "Bookmark Added" },
  { event: "offerSent", label: "Offer Sent" },
  { event: "userSignup", label: "User Signup" },
  { event: "categoryCreated", label: "Category Created" },
];

/**
 * Class names are written out in full because Tailwind finds them by scanning the source text;
 * names pieced together from a colour variable would get no styles. A method is looked up exactly
 * as spelled, so "get" would not find the "GET" entry.
 */
const methodColours: Record<string, string> = {
  GET: "bg-blue-100 text-blue-800 dark:bg-blue-900/50 dark:text-blue-200",
  POST: "bg-green-100 text-green-800 dark:bg-green-900/50 dark:text-green-200",
};
/**
 * Used for a method without an entry above: a DELETE endpoint, for example, looks up as undefined
 * and the `??` in the endpoint list picks this amber.
 */
const otherMethodColour = "bg-amber-100 text-amber-800 dark:bg-amber-900/50 dark:text-amber-200";

/**
 * The narrow clipboard the controller is built with, so that it never touches `navigator` itself
 * and tests can hand it a substitute that records or refuses the copy.
 */
const clipboard = {
  // Looks up `navigator.clipboard` at the moment of the copy. Browsers leave it undefined outside
  // secure contexts, so reading it while the module loads could break the whole page rather than
  // one button. Calling the method on its own object also matters: a detached `writeText` loses
  // its receiver and throws.
  writeText: (text: string) => navigator.clipboard.writeText(text),
};

/** API and integrations at "/api": a preview made and kept in the browser alone. */
export default function ApiScreen() {
  const { toaster } = useServices();
  // The initialiser function runs only when the screen mounts, so redraws keep the same controller
  // and therefore the same keys. Creating it directly in the component body would make new keys on
  // each redraw and lose whatever was typed. The setter is left out because the controller is
  // never swapped.
  const [controller] = useState(() => new ApiPageController({ toaster, clipboard }));
  // Supplies the values drawn below and redraws the screen when the store changes.
  // `canSaveWebhook` and `exampleRequest` are read from the controller itself during render, so
  // they depend on that redraw to stay current: typing the first character of the address changes
  // the store, and the redraw then enables the button.
  const state = useStore(controller.store);

  // Called as a plain function, not used as a component. A component defined inside another gets a
  // new identity on each render, which would make React remount the fields and drop focus; as a
  // function its markup simply becomes part of the screen's own. It uses no hooks, and must not
  // start to unless it becomes a component of its own outside this one.
  const keyField = (kind: KeyKind, label: string, hint: string) => {
    // Gives "secret-api-key" or "public-api-key", which keeps the two fields apart in the document
    // and joins each label to its own input.
    const id = `${kind}-api-key`;
    // Anything but "secret" takes the public key, so a third kind of key would need its own case
    // here before it could be shown.
    const value = kind === "secret" ? state.secretKey : state.publicKey;
    // One `keysShown` flag masks both fields, although only the secret row carries the button that
    // flips it. Masking affects the display alone: the copy button passes the kind to the
    // controller, so a key can be copied while hidden. `readOnly` goes with giving a `value` but
    // no change handler, a pairing React otherwise warns about. `void` marks the copy's promise as
    // deliberately not awaited; a refused copy is reported by the controller as a toast.
    return (
      <div className="flex flex-col gap-2">
        <div className="flex items-center justify-between">
          <Label htmlFor={id}>{label}</Label>
          {kind === "secret" ? (
            <Button variant="ghost" size="sm" onClick={() => controller.toggleKeysShown()}>
              {state.keysShown ? (
                <EyeOff className="h-4 w-4" aria-hidden />
              ) : (
                <Eye className="h-4 w-4" aria-hidden />
              )}
              {state.keysShown ? "Hide" : "Show"}
            </Button>
          ) : null}
        </div>
        <div className="flex gap-2">
          <Input
            id={id}
            readOnly
            type={state.keysShown ? "text" : "password"}
            value={value}
            className="font-mono"
            autoComplete="off"
          />
          <Button
            variant="outline"
            size="icon"
            aria-label="Copy to clipboard"
            title="Copy to clipboard"
            onClick={() => void controller.copyKey(kind)}
          >
            <Copy className="h-4 w-4" aria-hidden />
          </Button>
          <Button
            variant="outline"
            size="icon"
            aria-label="Regenerate key"
            title="Regenerate key"
            onClick={() => controller.regenerateKey(kind)}
          >
            <RefreshCw className="h-4 w-4" aria-hidden />
          </Button>
        </div>
        <p className="text-xs text-slate-500 dark:text-slate-400">{hint}</p>
      </div>
    );
  };

  // The open tab is held in the store rather than inside `Tabs`, so `setTab` has to run for a
  // press to take effect. The cast to `ApiTab` is unchecked and holds because the triggers are
  // drawn from `tabs`. Webhook address and switches are controlled the same way: what they show is
  // what the store holds, and they keep their values while another tab is open. Endpoint rows are
  // keyed by method plus path, since one path may be listed under two methods.
  return (
    <div className="mx-auto flex w-full max-w-5xl flex-col gap-6 px-4 py-8">
      <div>
        <h1 className="text-3xl font-bold">API &amp; Integrations</h1>
        <p className="text-slate-500 dark:text-slate-400">
          Manage your API keys and integrate with external services.
        </p>
      </div>
      <p
        role="note"
        className="flex items-start gap-2 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-100"
      >
        <FlaskConical className="mt-0.5 h-4 w-4 shrink-0" aria-hidden />
        Preview: the keys below are examples made up in your browser each time this page opens. They
        are not stored and grant no access; nothing on this page is saved.
      </p>
      <Tabs value={state.tab} onValueChange={(tab) => controller.setTab(tab as ApiTab)}>
        <TabsList aria-label="API sections" className="mb-4 flex">
          {tabs.map((tab) => (
            <TabsTrigger key={tab.value} value={tab.value}>
              {tab.label}
            </TabsTrigger>
          ))}
        </TabsList>

        <TabsContent value="keys">
          <Card>
            <CardHeader>
              <CardTitle className="flex items-center gap-2">
                <KeyRound className="h-5 w-5" aria-hidden />
                API Keys
              </CardTitle>
              <CardDescription>
                Your API keys grant access to your account. Keep them secure and never share them
                publicly.
              </CardDescription>
            </CardHeader>
            <CardContent className="flex flex-col gap-6">
              {keyField(
                "secret",
                "Secret API Key",
                "This key should never be shared and should only be used in secure server-side code.",
              )}
              {keyField(
                "public",
                "Public API Key",
                "This key can be used in client-side code but only provides limited access.",
              )}
            </CardContent>
            <CardFooter className="flex flex-wrap justify-between gap-2 border-t border-slate-200 pt-6 dark:border-slate-700">
              <span className="flex items-center gap-2 text-sm">
                <Gauge className="h-4 w-4 text-slate-500" aria-hidden />
                API Rate Limit: {state.rateLimit} requests/minute
              </span>
              <Button variant="outline" onClick={() => controller.upgradeLimit()}>
                Upgrade Limit
              </Button>
            </CardFooter>
          </Card>
        </TabsContent>

        <TabsContent value="webhooks">
          <Card>
            <CardHeader>
              <CardTitle>Webhooks</CardTitle>
              <CardDescription>
                Configure webhooks to receive real-time updates when events happen in your account.
                This tab is an example: webhooks are not sent yet and nothing here is stored.
              </CardDescription>
            </CardHeader>
            <CardContent className="flex flex-col gap-6">
              <div className="flex flex-col gap-2">
                <Label htmlFor="webhook-url">Webhook URL</Label>
                <Input
                  id="webhook-url"
                  type="url"
                  placeholder="https://your-site.example/webhooks/quillory"
                  value={state.webhookUrl}
                  onChange={(e) => controller.setWebhookUrl(e.target.value)}
                />
              </div>
              <div className="flex flex-col gap-3">
                <h3 className="font-medium">Event Triggers</h3>
                {webhookEvents.map(({ event, label }) => (
                  <div key={event} className="flex items-center justify-between">
                    <Label htmlFor={`webhook-${event}`}>{label}</Label>
                    <Switch
                      id={`webhook-${event}`}
                      checked={state.webhookEvents[event]}
                      onCheckedChange={(on) => controller.setWebhookEvent(event, on)}
                    />
                  </div>
                ))}
              </div>
            </CardContent>
            <CardFooter>
              <Button
                disabled={!controller.canSaveWebhook}
                onClick={() => controller.saveWebhook()}
              >
                Try Example Configuration
              </Button>
            </CardFooter>
          </Card>
        </TabsContent>

        <TabsContent value="services">
          <Card>
            <CardHeader>
              <CardTitle>Third-Party Integrations</CardTitle>
              <CardDescription>
                Connect your application with popular third-party services to extend functionality
              </CardDescription>
            </CardHeader>
            <CardContent>
              <IntegrationServiceList onServiceClick={(id) => controller.selectService(id)} />
            </CardContent>
          </Card>
        </TabsContent>

        <TabsContent value="docs">
          <Card>
            <CardHeader>
              <CardTitle>API Documentation</CardTitle>
              <CardDescription>
                Learn how to integrate with our API and make the most of your application.
              </CardDescription>
            </CardHeader>
            <CardContent className="flex flex-col gap-6">
              <section className="flex flex-col gap-2">
                <h3 className="text-lg font-semibold">Quick Start</h3>
                <p className="text-sm text-slate-600 dark:text-slate-300">
                  Use our API to access your bookmarks, user data, and more. Here&apos;s an example
                  API request:
                </p>
                <div className="relative">
                  {/* On phones the first line reaches under the copy button: start the code below it. */}
                  <pre className="overflow-x-auto rounded-lg bg-slate-950 p-4 pr-12 pt-12 text-sm text-slate-100 sm:pt-4">
                    <code>{controller.exampleRequest}</code>
                  </pre>
                  <Button
                    variant="ghost"
                    size="icon"
                    aria-label="Copy code"
                    title="Copy code"
                    className="absolute right-2 top-2 text-slate-200 hover:bg-slate-800"
                    onClick={() => void controller.copyExampleRequest()}
                  >
                    <Copy className="h-4 w-4" aria-hidden />
                  </Button>
                </div>
              </section>
              <section className="flex flex-col gap-2">
                <h3 className="text-lg font-semibold">Available Endpoints</h3>
                <ul className="divide-y divide-slate-200 rounded-lg border border-slate-200 dark:divide-slate-700 dark:border-slate-700">
                  {documentedEndpoints.map((endpoint) => (
                    <li
                      key={`${endpoint.method} ${endpoint.path}`}
                      className="flex flex-wrap items-center gap-x-3 gap-y-1 p-3"
                    >
                      <span
                        className={cn(
                          "rounded px-2 py-0.5 text-xs font-semibold",
                          methodColours[endpoint.method] ?? otherMethodColour,
                        )}
                      >
                        {endpoint.method}
                      </span>
                      <code className="font-mono text-sm">{endpoint.path}</code>
                      <span className="basis-full text-sm text-slate-500 sm:basis-auto dark:text-slate-400">
                        {endpoint.description}
                      </span>
                    </li>
                  ))}
                </ul>
              </section>
            </CardContent>
            <CardFooter>
              <Button variant="outline">
                View Full Documentation
                <ExternalLink className="h-4 w-4" aria-hidden />
              </Button>
            </CardFooter>
          </Card>
        </TabsContent>
      </Tabs>
    </div>
  );
}

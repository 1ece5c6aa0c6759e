/*
 * Renders the card from which a business copies the code that puts its top bar on a web page. An
 * EmbedCodeController made on the first render keeps the selected tab and the copied flag in its
 * store, and useStore re-renders the panel when they change. The code strings on screen come from
 * that same controller, built from the site uid, while clicks on the tabs and on the copy button
 * go back to it. Without a site uid there is nothing to build from, so the card asks the user to
 * save first and leaves out the tabs and the footer.
 */
import { AlertTriangle, Check, Copy } from "lucide-react";
import { useEffect, useState } from "react";
import type { TopbarConfig } from "../core/records";
import { useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { Card, CardContent, CardFooter, CardHeader, CardTitle } from "../ui/Card";
import { EmbedCodeController, type EmbedTab } from "./embedCodeController";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/Tabs";

/**
 * Shows code as plain text: React escapes the string, so script tags inside it are displayed and
 * not run. The classes keep the line breaks of the code, let long unbroken strings such as
 * addresses wrap, and scroll the block once it passes its maximum height.
 */
function CodeBlock({ code }: { code: string }) {
  return (
    <pre className="max-h-80 overflow-auto whitespace-pre-wrap break-all rounded-md bg-slate-950 p-4 font-mono text-xs text-slate-100">
      <code>{code}</code>
    </pre>
  );
}

/** The script element that shows this topbar on the business's own pages. */
export function EmbedCodePanel({ topBar }: { topBar: TopbarConfig }) {
  // Supplies the toaster, the clock and the API base address that the controller needs. The
  // clipboard is adapted below, straight from the browser.
  const services = useServices();
  // The initializer function runs on the first render, so one controller lasts as long as the
  // mounted panel, and its tab and copied flag survive re-renders. Services or an API_BASE that
  // change later do not reach it. The site uid is left out of the constructor and passed on each
  // call, so a top bar saved while the panel is open works with the same controller.
  const [controller] = useState(
    () =>
      new EmbedCodeController(
        {
          toaster: services.toaster,
          clock: services.clock,
          clipboard: {
            // Browsers leave navigator.clipboard undefined outside secure contexts, for example on
            // a plain http page. Rejecting here gives the controller a failed promise, the same
            // shape as a write the browser refuses, where a direct call would throw a TypeError.
            // The check is made at each copy, not when the panel mounts.
            writeText: (text) =>
              navigator.clipboard
                ? navigator.clipboard.writeText(text)
                : Promise.reject(new Error("No clipboard")),
          },
        },
        services.config.API_BASE,
      ),
  );
  // The effect does nothing on mount and returns the cleanup, so dispose runs when the panel
  // unmounts.
  useEffect(() => () => controller.dispose(), [controller]);
  const { tab, copied } = useStore(controller.store);

  // One element serves both the script tab and the HTML tab. The click passes the uid but no tab,
  // so the choice of text to copy is left to the controller, which holds the current tab. The
  // icons are hidden from screen readers because the label beside them already changes from "Copy"
  // to "Copied!".
  const copyButton = (
    <Button variant="outline" size="sm" onClick={() => controller.copy(topBar.siteUid)}>
      {copied ? (
        <Check aria-hidden="true" className="h-4 w-4" />
      ) : (
        <Copy aria-hidden="true" className="h-4 w-4" />
      )}
      {copied ? "Copied!" : "Copy"}
    </Button>
  );

  // The test is for a falsy siteUid, so an empty string counts as unsaved just like null. The copy
  // button and both code blocks sit in the other branch, which means the controller is not asked
  // for code without a uid.
  return (
    <Card>
      <CardHeader>
        <CardTitle className="text-lg">Embed Code</CardTitle>
      </CardHeader>
      {!topBar.siteUid ? (
        <CardContent>
          <p className="rounded-md bg-amber-50 p-3 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">
            Please first save the TopBar.
          </p>
        </CardContent>
      ) : (
        <>
          <CardContent>
            <Tabs value={tab} onValueChange={(value) => controller.setTab(value as EmbedTab)}>
              <TabsList>
                <TabsTrigger value="script">Script</TabsTrigger>
                <TabsTrigger value="html">HTML Test</TabsTrigger>
                <TabsTrigger value="instructions">Instructions</TabsTrigger>
              </TabsList>
              <TabsContent value="script" className="mt-4 grid gap-2">
                <div className="flex items-center justify-between">
                  <span className="text-sm font-medium">Generated Script</span>
                  {copyButton}
                </div>
                <CodeBlock code={controller.script(topBar.siteUid)} />
              </TabsContent>
              <TabsContent value="html" className="mt-4 grid gap-3">
                <div className="flex items-center justify-between">
                  <span className="text-sm font-medium">HTML Test Version</span>
                  {copyButton}
                </div>
                <CodeBlock code={controller.htmlTest(topBar.siteUid)} />
                <div className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100">
                  <p className="flex items-center gap-2 font-medium">
                    <AlertTriangle aria-hidden="true" className="h-4 w-4" />
                    For HTML preview tools only
                  </p>
                  <ol className="mt-2 list-decimal space-y-1 pl-5">
                    <li>Copy the entire HTML code above</li>
                    <li>
                      Paste it into an HTML preview tool (like CodePen, JSFiddle, or any online HTML
                      editor)
                    </li>
                    <li>Click &quot;Run&quot; or &quot;Preview&quot; in the HTML tool</li>
                    <li>
                      This test version works without any JavaScript libraries or external
                      dependencies
                    </li>
                  </ol>
                </div>
                <p className="text-xs text-slate-500 dark:text-slate-400">
                  Note: This HTML version is for testing only. For real websites, use the JavaScript
                  script from the &quot;Script&quot; tab.
                </p>
              </TabsContent>
              <TabsContent value="instructions" className="mt-4 grid gap-3 text-sm">
                <h4 className="font-medium">How to add the top bar to your website:</h4>
                <ol className="list-decimal space-y-1 pl-5">
                  <li>Copy the script code from the &quot;Script&quot; tab</li>
                  <li>
                    Paste the script into your website&apos;s HTML right before the closing{" "}
                    <code className="rounded bg-slate-100 px-1 dark:bg-slate-800">
                      &lt;/body&gt;
                    </code>{" "}
                    tag
                  </li>
                  <li>
                    If the top bar doesn&apos;t appear, try placing it in the{" "}
                    <code className="rounded bg-slate-100 px-1 dark:bg-slate-800">
                      &lt;head&gt;
                    </code>{" "}
                    section instead
                  </li>
                  <li>
                    Make sure your website doesn&apos;t have any Content Security Policy (CSP)
                    restrictions that block inline scripts
                  </li>
                  <li>Check your browser&apos;s developer console for any errors</li>
                </ol>
                <div className="rounded-md bg-slate-100 p-3 dark:bg-slate-800">
                  <p className="font-medium">Why JavaScript might not work:</p>
                  <ul className="mt-1 list-disc pl-5">
                    <li>CSP restrictions on the host website</li>
                    <li>JavaScript disabled in the browser</li>
                    <li>Script placement in the HTML (try different positions)</li>
                    <li>Conflicts with other scripts on the page</li>
                  </ul>
                </div>
              </TabsContent>
            </Tabs>
          </CardContent>
          <CardFooter className="text-xs text-slate-500 dark:text-slate-400">
            Add this code to your website&apos;s HTML before the closing &lt;/body&gt; tag.
          </CardFooter>
        </>
      )}
    </Card>
  );
}

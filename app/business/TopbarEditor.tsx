/*
 * Edits one topbar through two tabs, appearance and content, and keeps no copy of the
 * configuration. A change builds a new configuration from the topBar prop and passes it to
 * onChange; the parent hands it back, and it is validated again on the next render. The logo
 * dialog is separate: its open flag, chosen file and upload state live in a controller owned by
 * this component, which receives topBar and onChange when the upload starts.
 */
import { FileText, Palette, Upload } from "lucide-react";
import { useState } from "react";
import type { TopbarConfig } from "../core/records";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { Card, CardContent } from "../ui/Card";
import { Dialog } from "../ui/Dialog";
import { FieldError, Input } from "../ui/Input";
import {
  topbarFonts,
  validateTopbarConfig,
  type TopbarField,
} from "../../shared/topbar/topbarConfig";
import type { BusinessDeps } from "./businessDeps";
import { isUnsaved } from "./businessRecords";
import { TopbarEditorController } from "./topbarEditorController";
import { Field } from "../ui/Field";
import { Select } from "../ui/Select";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/Tabs";

/**
 * Each key serves as the configuration property, the React key, the input's id and the name under
 * which its error is looked up. "as const" keeps the keys as literal types, so topBar[field] and
 * errors[field] type-check; with plain strings they would not.
 */
const colourFields = [
  ["backgroundColor", "Background Color"],
  ["textColor", "Text Color"],
  ["buttonColor", "Button Color"],
  ["buttonTextColor", "Button Text Color"],
] as const;

// The picker only takes #rrggbb; other valid colours show black there until picked.
const pickerValue = (value: string) => (/^#[0-9a-f]{6}$/i.test(value) ? value : "#000000");

/** The fields of a topbar; every change hands the whole changed configuration to onChange. */
export function TopbarEditor({
  topBar,
  onChange,
  deps,
}: {
  /**
   * The fields show this prop directly, so a parent that ignores onChange leaves them unchanged.
   */
  topBar: TopbarConfig;
  /**
   * Called on each edit, with invalid or half-typed values too, so whoever stores the
   * configuration can't take it as validated.
   */
  onChange: (config: TopbarConfig) => void;
  /**
   * Read on the first render to build the controller; passing other deps later has no effect on a
   * mounted editor.
   */
  deps: BusinessDeps;
}) {
  // Lives as long as this editor is mounted. The workbench keys the editor by bar and site id, so
  // switching to another bar starts with a new controller and no leftover logo file.
  const [controller] = useState(() => new TopbarEditorController(deps));
  const { logoDialogOpen, logoFile, uploading } = useStore(controller.store);
  // Runs on each render, so the messages follow the text as it is typed. Errors are only displayed
  // here; they hold back neither typing nor onChange.
  const errors = validateTopbarConfig(topBar);
  // Copies the configuration and replaces one property: set("textColor", "#ffffff") keeps the
  // message, link and other colours as they were. The copy starts from this render's topBar, so
  // two calls in one handler would both start from the same values and the second would undo the
  // first. Change several fields with a single onChange instead.
  const set = (field: keyof TopbarConfig, value: string) => onChange({ ...topBar, [field]: value });
  // Spread onto an input to tie it to its message for screen readers. The id built here must match
  // that of the FieldError below the input: an error on buttonLink points to
  // "topbar-buttonLink-error". A valid field gets an empty object, so neither attribute is set.
  const errorProps = (field: TopbarField) =>
    errors[field]
      ? { "aria-invalid": true as const, "aria-describedby": `topbar-${field}-error` }
      : {};

  // A colour's text box and its picker write the same property, so "#fff" stays in the text box
  // while the picker shows "#000000", and the configuration changes only when a colour is picked.
  // The logo button is left out for a bar that isUnsaved reports as not stored yet. Clearing the
  // file input passes null to the controller, which is why the file name is drawn conditionally.
  return (
    <Card>
      <CardContent className="pt-6">
        <Tabs defaultValue="appearance">
          <TabsList>
            <TabsTrigger value="appearance">
              <Palette aria-hidden="true" className="h-4 w-4" />
              <span className="max-[360px]:sr-only">Appearance</span>
            </TabsTrigger>
            <TabsTrigger value="content">
              <FileText aria-hidden="true" className="h-4 w-4" />
              <span className="max-[360px]:sr-only">Content</span>
            </TabsTrigger>
          </TabsList>

          <TabsContent value="appearance" className="mt-4 grid gap-4 sm:grid-cols-2">
            {colourFields.map(([field, label]) => (
              <Field key={field} id={`topbar-${field}`} label={label}>
                <div className="flex gap-2">
                  <Input
                    id={`topbar-${field}`}
                    value={topBar[field]}
                    onChange={(event) => set(field, event.target.value)}
                    className="font-mono"
                    spellCheck={false}
                    {...errorProps(field)}
                  />
                  <input
                    type="color"
                    aria-label={`${label} picker`}
                    value={pickerValue(topBar[field])}
                    onChange={(event) => set(field, event.target.value)}
                    className="h-10 w-12 shrink-0 cursor-pointer rounded-md border border-slate-300 bg-transparent p-1 dark:border-slate-600"
                  />
                </div>
                <FieldError id={`topbar-${field}-error`} message={errors[field]} />
              </Field>
            ))}
          </TabsContent>

          <TabsContent value="content" className="mt-4 grid gap-4">
            <Field id="topbar-message" label="Message">
              <Input
                id="topbar-message"
                value={topBar.message}
                onChange={(event) => set("message", event.target.value)}
                {...errorProps("message")}
              />
              <FieldError id="topbar-message-error" message={errors.message} />
            </Field>
            <Field id="topbar-buttonText" label="Button Text">
              <Input
                id="topbar-buttonText"
                value={topBar.buttonText}
                onChange={(event) => set("buttonText", event.target.value)}
                {...errorProps("buttonText")}
              />
              <FieldError id="topbar-buttonText-error" message={errors.buttonText} />
            </Field>
            <Field id="topbar-buttonLink" label="Button Link">
              <Input
                id="topbar-buttonLink"
                type="url"
                value={topBar.buttonLink}
                onChange={(event) => set("buttonLink", event.target.value)}
                {...errorProps("buttonLink")}
              />
              <FieldError id="topbar-buttonLink-error" message={errors.buttonLink} />
            </Field>
            <Field id="topbar-fontFamily" label="Font Family">
              <Select
                id="topbar-fontFamily"
                value={topBar.fontFamily}
                onValueChange={(value) => set("fontFamily", value)}
                placeholder="Choose a font"
                options={topbarFonts.map((font) => ({ value: font.value, label: font.label }))}
              />
            </Field>
            {!isUnsaved(topBar) && (
              <div>
                <Button variant="outline" onClick={() => controller.setLogoDialogOpen(true)}>
                  <Upload aria-hidden="true" className="h-4 w-4" />
                  Upload Logo
                </Button>
              </div>
            )}
          </TabsContent>
        </Tabs>
      </CardContent>

      <Dialog
        open={logoDialogOpen}
        onOpenChange={(open) => controller.setLogoDialogOpen(open)}
        title="Upload Logo"
        description="Upload the Logo that will appear on your topbar."
      >
        <div className="grid gap-2">
          <input
            type="file"
            accept="image/png,image/jpeg,image/gif,image/webp"
            aria-label="Logo image"
            onChange={(event) => controller.chooseLogo(event.target.files?.[0] ?? null)}
            className="text-sm file:mr-3 file:rounded-md file:border-0 file:bg-slate-100 file:px-3 file:py-2 dark:file:bg-slate-800"
          />
          {logoFile && (
            <p className="text-sm text-slate-500 dark:text-slate-400">{logoFile.name}</p>
          )}
        </div>
        <div className="flex justify-end">
          <Button disabled={uploading} onClick={() => void controller.uploadLogo(topBar, onChange)}>
            {uploading ? "Please wait…" : "Upload Logo"}
          </Button>
        </div>
      </Dialog>
    </Card>
  );
}

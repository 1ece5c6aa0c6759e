/*
 * Lays out the account settings in two tabs, with two confirmation dialogs beside them. One
 * controller, created with the services it needs, owns the state; inputs write to it on each
 * keystroke, and forms and buttons then call its actions without passing values along. Flags in
 * the state come back to disable buttons and change their labels while work is running. The two
 * deletions take two steps: a danger zone button asks for a dialog, and only that dialog's
 * confirmation calls the delete action.
 */
import { AlertTriangle, Download, Trash2 } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useAuth, useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from "../ui/Card";
import { Input, Label } from "../ui/Input";
import { Spinner } from "../ui/Spinner";
import { AccountApi } from "./accountApi";
import { DeleteConfirmDialog } from "./DeleteConfirmDialog";
import { downloadFile } from "./fileDownload";
import { SettingsController, type SettingsTab } from "./settingsController";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/Tabs";

/**
 * Puts a label above whatever control is passed as children. The id must equal the id of that
 * control, because htmlFor is the only link between the two. The required flag merely draws a
 * star, hidden from screen readers; it doesn't make the input required or check anything.
 */
function Field(props: { id: string; label: string; children: ReactNode; required?: boolean }) {
  return (
    <div className="flex flex-col gap-2">
      <Label htmlFor={props.id}>
        {props.label}
        {props.required ? (
          <span className="text-red-600 dark:text-red-400" aria-hidden>
            {" "}
            *
          </span>
        ) : null}
      </Label>
      {props.children}
    </div>
  );
}

/** A row of the danger zone: what the action does, and its button; the gravest one is filled red. */
function DangerAction(props: {
  title: string;
  text: string;
  buttonLabel: string;
  /**
   * On this screen it only opens a dialog, so a click on the row deletes nothing by itself.
   */
  onClick: () => void;
  /**
   * Left out, the button is outlined in red; set, it is filled. Here "Delete Data" is outlined and
   * "Delete Account" filled.
   */
  gravest?: boolean;
}) {
  // The text and the button are stacked on narrow screens and stand side by side from the sm
  // breakpoint up, where shrink-0 keeps long text from squeezing the button.
  return (
    <div className="flex flex-col gap-3 py-4 first:pt-0 last:pb-0 sm:flex-row sm:items-center sm:justify-between">
      <div>
        <h3 className="font-medium">{props.title}</h3>
        <p className="text-sm text-slate-500 dark:text-slate-400">{props.text}</p>
      </div>
      <Button
        variant={props.gravest ? "destructive" : "outline"}
        className={
          props.gravest
            ? "shrink-0"
            : "shrink-0 border-red-500 text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-950/40"
        }
        onClick={props.onClick}
      >
        <Trash2 className="h-4 w-4" aria-hidden />
        {props.buttonLabel}
      </Button>
    </div>
  );
}

/**
 * The password inputs in the order they are drawn. Each key names both the state field that is
 * read and the one setField writes, so it must match the controller's state; "as const" keeps the
 * keys as literal types, which lets state[key] be checked. The currentPassword value is the same
 * one the email form on the other tab shows, so text typed in one appears in the other. The
 * autoComplete values tell password managers which field takes the stored password and which take
 * a new one.
 */
const passwordFields = [
  {
    key: "currentPassword",
    id: "settings-current-password",
    label: "Current Password",
    autoComplete: "current-password",
  },
  {
    key: "newPassword",
    id: "settings-new-password",
    label: "New Password",
    autoComplete: "new-password",
  },
  {
    key: "confirmPassword",
    id: "settings-confirm-password",
    label: "Confirm New Password",
    autoComplete: "new-password",
  },
] as const;

/** Account settings at "/settings". */
export default function SettingsScreen() {
  const services = useServices();
  // May be missing, which is why the uses below have fallbacks.
  const { user } = useAuth();
  // Created once by the initializer and kept for the life of the screen, so typed values and
  // running actions survive redraws. The user is handed over at that moment; a later change of
  // user doesn't reach this controller.
  const [controller] = useState(
    () =>
      new SettingsController({
        backend: services.backend,
        accountApi: new AccountApi(services.backend.auth),
        toaster: services.toaster,
        // Wrapped in an arrow so that signOut is called on authSession and keeps its "this".
        signOut: () => services.authSession.signOut(),
        navigate: services.navigate,
        saveFile: downloadFile,
        user: user ?? { id: "" },
      }),
  );
  // Subscribes the screen to the store. The emailChanged and isConfirmed values are read from the
  // controller while rendering, so what they show is as fresh as the last redraw.
  const state = useStore(controller.store);
  // Both deletion dialogs share the typed confirmation and the way out.
  const confirmation = {
    confirmation: state.confirmation,
    confirmed: controller.isConfirmed,
    // The arrows here keep the controller as "this" when the dialog calls them. One text serves
    // both dialogs, which works because they can't be open together.
    onConfirmationChange: (text: string) => controller.setConfirmation(text),
    onCancel: () => controller.cancelDialog(),
  };

  // The tab names "account" and "security" have to stay in step with SettingsTab, since the cast
  // in onValueChange turns off the compiler's check. The dialogs stand outside the tabs, so they
  // don't depend on which tab is mounted. They open by the single value state.dialog: "data" opens
  // the first, "account" the second, and anything else neither, so there is never more than one on
  // screen.
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-6 px-4 py-8">
      <div>
        <h1 className="text-3xl font-bold">Settings</h1>
        <p className="text-slate-500 dark:text-slate-400">
          Manage your account settings and preferences.
        </p>
      </div>
      <Tabs value={state.tab} onValueChange={(tab) => controller.setTab(tab as SettingsTab)}>
        <TabsList aria-label="Settings sections" className="mb-4">
          <TabsTrigger value="account">Account</TabsTrigger>
          <TabsTrigger value="security">Security</TabsTrigger>
        </TabsList>

        <TabsContent value="account" className="flex flex-col gap-6">
          <Card>
            <form
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself, which would reload the page
                // and lose what was typed.
                event.preventDefault();
                // The form is marked noValidate, so the browser checks neither the email's shape
                // nor empty fields, and the values reach the controller as typed. The promise
                // isn't awaited here; progress comes back through state.saving, which disables the
                // button.
                void controller.saveAccount();
              }}
              noValidate
            >
              <CardHeader>
                <CardTitle>Personal Information</CardTitle>
                <CardDescription>
                  Update your personal information and contact details.
                </CardDescription>
              </CardHeader>
              <CardContent className="flex flex-col gap-4">
                <Field id="settings-nickname" label="Nick Name" required>
                  <Input
                    id="settings-nickname"
                    autoComplete="nickname"
                    value={state.nickname}
                    onChange={(e) => controller.setField({ nickname: e.target.value })}
                  />
                </Field>
                <Field id="settings-email" label="Email" required>
                  <Input
                    id="settings-email"
                    type="email"
                    autoComplete="email"
                    value={state.email}
                    onChange={(e) => controller.setField({ email: e.target.value })}
                  />
                </Field>
                {controller.emailChanged ? (
                  <Field id="settings-email-current-password" label="Current Password">
                    <Input
                      id="settings-email-current-password"
                      type="password"
                      autoComplete="current-password"
                      aria-describedby="settings-email-change-help"
                      value={state.currentPassword}
                      onChange={(e) => controller.setField({ currentPassword: e.target.value })}
                    />
                    <p
                      id="settings-email-change-help"
                      className="text-sm text-slate-500 dark:text-slate-400"
                    >
                      We send a link to the new address; your email changes once you open it.
                    </p>
                  </Field>
                ) : null}
              </CardContent>
              <CardFooter>
                <Button type="submit" disabled={state.saving}>
                  {state.saving ? "Saving..." : "Save Changes"}
                </Button>
              </CardFooter>
            </form>
          </Card>

          <Card>
            <CardHeader>
              <CardTitle>Your Data</CardTitle>
              <CardDescription>
                Download everything saved in your account as one JSON file.
              </CardDescription>
            </CardHeader>
            <CardFooter>
              <Button
                variant="outline"
                disabled={state.exporting}
                onClick={() => void controller.exportData()}
              >
                {state.exporting ? (
                  <Spinner className="h-4 w-4" label="Exporting" />
                ) : (
                  <Download className="h-4 w-4" aria-hidden />
                )}
                {state.exporting ? "Exporting..." : "Export my data"}
              </Button>
            </CardFooter>
          </Card>

          <Card className="border-red-300 dark:border-red-900">
            <CardHeader>
              <CardTitle className="flex items-center gap-2 text-red-600 dark:text-red-400">
                <AlertTriangle className="h-5 w-5" aria-hidden />
                Danger Zone
              </CardTitle>
              <CardDescription>Irreversible actions. Please be careful.</CardDescription>
            </CardHeader>
            <CardContent className="flex flex-col divide-y divide-slate-200 dark:divide-slate-700">
              <DangerAction
                title="Delete All Data"
                text="Delete all your saved sites and categories. Your account will remain active."
                buttonLabel="Delete Data"
                onClick={() => controller.openDialog("data")}
              />
              <DangerAction
                title="Delete Account"
                text="Permanently delete your account and all associated data. This cannot be undone."
                buttonLabel="Delete Account"
                onClick={() => controller.openDialog("account")}
                gravest
              />
            </CardContent>
          </Card>
        </TabsContent>

        <TabsContent value="security">
          <Card>
            <form
              onSubmit={(event) => {
                // As in the account form, the page must not reload, or the controller and its
                // state would be gone before the change is done.
                event.preventDefault();
                // Takes no arguments: the three passwords are already in the store, put there by
                // setField on each keystroke. None of the inputs is marked required, so a submit
                // with empty fields also gets this far. While state.updatingPassword is true the
                // button is disabled and reads "Updating...".
                void controller.changePassword();
              }}
            >
              <CardHeader>
                <CardTitle>Change Password</CardTitle>
                <CardDescription>
                  Update your password to maintain account security.
                </CardDescription>
              </CardHeader>
              <CardContent className="flex flex-col gap-4">
                {/* Lets password managers tie the new password to this account. */}
                <input
                  type="email"
                  autoComplete="username"
                  value={user?.email ?? ""}
                  readOnly
                  hidden
                />
                {passwordFields.map(({ key, id, label, autoComplete }) => (
                  <Field key={key} id={id} label={label}>
                    <Input
                      id={id}
                      type="password"
                      autoComplete={autoComplete}
                      value={state[key]}
                      onChange={(e) => controller.setField({ [key]: e.target.value })}
                    />
                  </Field>
                ))}
              </CardContent>
              <CardFooter>
                <Button type="submit" disabled={state.updatingPassword}>
                  {state.updatingPassword ? "Updating..." : "Update Password"}
                </Button>
              </CardFooter>
            </form>
          </Card>
        </TabsContent>
      </Tabs>

      <DeleteConfirmDialog
        open={state.dialog === "data"}
        title="Delete All Data"
        text="This will permanently delete all your saved sites and categories. Your account will remain active but all your data will be lost."
        confirmLabel="Delete All Data"
        busy={state.deletingData}
        {...confirmation}
        onConfirm={() => void controller.deleteAllData()}
      />
      <DeleteConfirmDialog
        open={state.dialog === "account"}
        title="Delete Account"
        text="This will permanently delete your account and all associated data including saved sites, categories, contacts, and preferences. This action cannot be undone."
        confirmLabel="Delete Account"
        busy={state.deletingAccount}
        {...confirmation}
        onConfirm={() => void controller.deleteAccount()}
      />
    </div>
  );
}

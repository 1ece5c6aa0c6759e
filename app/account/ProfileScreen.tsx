/*
 * Draws one profile and, for its owner, swaps the text for an edit form. A single controller holds
 * the profile, the form texts and the loading, editing and saving flags in its store; the screen
 * subscribes to that store and redraws when it changes. The route's id starts a load, and buttons,
 * fields and keys call the controller instead of changing anything locally. Only the keyboard
 * focus is handled here, with two refs.
 */
import { UserRound } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useParams } from "react-router";
import { useAuth, useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/Card";
import { Input, Label } from "../ui/Input";
import { Spinner } from "../ui/Spinner";
import { avatarSource, ProfileController } from "./profileController";
import { Textarea } from "../ui/Textarea";

/** A public profile at "/profile" (one's own) or "/profile/:id". */
export default function ProfileScreen() {
  const services = useServices();
  const { user } = useAuth();
  const { id } = useParams();
  // The initializer runs once, so the same controller lasts as long as the screen is mounted.
  // Building one on each render would throw away the loaded profile and the typed texts. The user
  // id is therefore read only at that first render.
  const [controller] = useState(
    () =>
      new ProfileController({
        backend: services.backend,
        toaster: services.toaster,
        clock: services.clock,
        userId: user?.id ?? "",
      }),
  );
  const state = useStore(controller.store);
  // Loads on mount and again when the address changes, say from one user's id to another's. The
  // void makes the effect return undefined, because React would take a returned promise for a
  // cleanup function.
  useEffect(() => void controller.loadProfile(id), [controller, id]);
  // Leaving the form (saved or cancelled) puts the keyboard back on the button that opened it.
  const editButton = useRef<HTMLButtonElement>(null);
  // The editing flag as of the previous effect run. It starts false, so opening the page doesn't
  // pull the focus to the button.
  const wasEditing = useRef(false);
  useEffect(() => {
    // False to true does nothing; true to false focuses the button, which is mounted again by the
    // time the effect runs. If editing ended because another profile is loading, the spinner is
    // shown, the ref is null and the focus is left alone.
    if (wasEditing.current && !state.editing) editButton.current?.focus();
    // Must follow the comparison, which needs the old value.
    wasEditing.current = state.editing;
  }, [state.editing]);

  // The hooks stay above this return, since React needs the same hooks in the same order on every
  // render.
  if (state.loading) {
    return (
      <div className="flex justify-center py-24">
        <Spinner className="h-8 w-8 text-indigo-500" label="Loading profile" />
      </div>
    );
  }

  // Read from the controller, not from the store's state. It is current here because loadProfile
  // sets its target before it updates the store.
  const own = controller.isOwn;
  // Null when there is no address or avatarSource refuses it; the person icon is drawn then.
  const picture = avatarSource(state.profile?.avatar_url);
  const username = state.profile?.username ?? "";
  const bio = state.profile?.bio ?? "";

  return (
    <div className="mx-auto w-full max-w-3xl px-4 py-8">
      <Card>
        <CardHeader>
          <CardTitle level={1}>Profile</CardTitle>
        </CardHeader>
        <CardContent className="flex flex-col gap-6 md:flex-row md:items-start">
          <div className="flex flex-col items-center gap-3">
            {picture ? (
              <img
                src={picture}
                alt={username}
                className="h-24 w-24 rounded-full object-cover"
                referrerPolicy="no-referrer"
              />
            ) : (
              <div
                role="img"
                aria-label={username || "No profile picture"}
                className="flex h-24 w-24 items-center justify-center rounded-full bg-slate-200 text-slate-500 dark:bg-slate-700 dark:text-slate-300"
              >
                <UserRound className="h-12 w-12" aria-hidden />
              </div>
            )}
            {own && !state.editing ? (
              <Button
                ref={editButton}
                variant="outline"
                size="sm"
                onClick={() => controller.startEditing()}
              >
                Edit Profile
              </Button>
            ) : null}
          </div>
          <div className="min-w-0 flex-1">
            {own && state.editing ? (
              <form
                className="flex flex-col gap-4"
                onSubmit={(event) => {
                  event.preventDefault();
                  void controller.saveProfile();
                }}
                onKeyDown={(event) => {
                  // Key presses bubble up from both fields, so Escape works in either. The typed
                  // texts stay in the form for the next edit.
                  if (event.key === "Escape") controller.cancelEditing();
                }}
              >
                <div className="flex flex-col gap-2">
                  <Label htmlFor="profile-username">Username</Label>
                  <Input
                    id="profile-username"
                    required
                    autoFocus
                    value={state.form.username}
                    onChange={(e) => controller.setForm({ username: e.target.value })}
                  />
                </div>
                <div className="flex flex-col gap-2">
                  <Label htmlFor="profile-bio">Bio</Label>
                  <Textarea
                    id="profile-bio"
                    rows={4}
                    value={state.form.bio}
                    onChange={(e) => controller.setForm({ bio: e.target.value })}
                  />
                </div>
                <div className="flex gap-2">
                  <Button type="submit" disabled={!controller.canSave}>
                    {state.saving ? "Saving..." : "Save"}
                  </Button>
                  <Button variant="outline" onClick={() => controller.cancelEditing()}>
                    Cancel
                  </Button>
                </div>
              </form>
            ) : (
              <div className="flex flex-col gap-2">
                <h2 className="min-h-8 break-words text-2xl font-semibold">{username}</h2>
                {bio ? (
                  <p className="whitespace-pre-wrap break-words text-slate-700 dark:text-slate-300">
                    {bio}
                  </p>
                ) : (
                  <p className="italic text-slate-500 dark:text-slate-400">No bio provided</p>
                )}
              </div>
            )}
          </div>
        </CardContent>
      </Card>
    </div>
  );
}

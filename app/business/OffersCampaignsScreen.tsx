/*
 * Shows a business its offers as a grid or a list and lets it create, delete and mark them as
 * welcome campaigns. An OffersController created by the screen holds the offers, the loading flag,
 * the view mode and the verified sites in one store. Cards and buttons call the controller, and
 * the screen redraws from the store. The create dialog works on the controller's own composer, so
 * the button in the header and the dialog share one draft. Loading starts once a user id is known.
 */
import { ExternalLink, LayoutGrid, List, Megaphone, Send, Trash2 } from "lucide-react";
import { useEffect, useState } from "react";
import type { Offer } from "../core/records";
import { useAuth } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { useBusinessSubscription } from "../plans/subscriptionProvider";
import { Button } from "../ui/Button";
import { Card } from "../ui/Card";
import { cn } from "../ui/cn";
import { ScreenPage } from "../ui/ScreenPage";
import { Spinner } from "../ui/Spinner";
import { formatDate } from "../../shared/formatting";
import { webLink } from "../../shared/webAddress";
import { OfferComposerDialog } from "./OfferDialog";
import { OffersController } from "./offersController";
import { useBusinessDeps } from "./useBusinessDeps";
import { Switch } from "../ui/Switch";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/Tabs";

/**
 * Draws the offer's call to action as a link button or, when webLink returns null for its address,
 * as plain text. The address is typed in by a user, and a scheme such as javascript: in an href
 * would run code on a click.
 */
function ActionLink({ offer, className }: { offer: Offer; className?: string }) {
  // Only web addresses leave the app; anything else stays a plain caption.
  if (webLink(offer.action_href) === null) {
    return (
      <span className={cn("text-sm text-slate-500 dark:text-slate-400", className)}>
        {offer.action_text}
      </span>
    );
  }
  // The target opens in a new tab so the app stays open. With noopener the new page gets no handle
  // on this window, and noreferrer also keeps this page's address out of the request.
  return (
    <a
      href={offer.action_href}
      target="_blank"
      rel="noopener noreferrer"
      className={cn(
        "inline-flex h-9 items-center justify-center gap-2 rounded-md bg-indigo-600 px-4 text-sm font-medium text-white hover:bg-indigo-500",
        className,
      )}
    >
      {offer.action_text}
      <ExternalLink aria-hidden="true" className="h-3.5 w-3.5" />
    </a>
  );
}

/**
 * Builds the parts of a card once and arranges them in one of two layouts, so a change to the
 * switch, the delete button or the text reaches both views.
 */
function OfferCard({
  offer,
  view,
  page,
}: {
  offer: Offer;
  view: "grid" | "list";
  /**
   * The controller itself is passed down, so a card calls it directly and needs no callback for
   * each action.
   */
  page: OffersController;
}) {
  // The switch shows the stored flag and ignores the new value it is handed. The handler sends
  // just the offer id, so the switch moves when the store delivers an offer with a changed
  // is_welcome.
  const welcome = (
    <div className="flex items-center justify-between gap-2 text-sm">
      <span>Welcome Campaign?</span>
      <Switch
        checked={offer.is_welcome}
        onCheckedChange={() => void page.toggleWelcomeCampaign(offer.id)}
        label="Toggle offers"
      />
    </div>
  );
  // The button holds nothing but an icon, so its accessible name includes the offer title, which
  // tells the delete buttons of several cards apart.
  const trash = (
    <Button
      variant="destructive"
      size="icon"
      aria-label={`Delete ${offer.title}`}
      onClick={() => void page.deleteOffer(offer)}
    >
      <Trash2 aria-hidden="true" className="h-4 w-4" />
    </Button>
  );
  // A missing or empty image source gives null, which React renders as nothing, and the card then
  // starts with its text. In the list the image spans the full width on small screens and a
  // quarter of the card from the md breakpoint up. Lazy loading puts off images far below the
  // visible area.
  const image = offer.image_src ? (
    <img
      src={offer.image_src}
      alt={offer.title}
      loading="lazy"
      className={cn(
        "object-cover",
        view === "grid" ? "h-48 w-full" : "h-48 w-full md:h-full md:w-1/4",
      )}
    />
  ) : null;
  const text = (
    <>
      <p className="text-xs text-slate-500 dark:text-slate-400">
        {formatDate(offer.created_at, { withTime: true })}
      </p>
      <h3 className="text-lg font-semibold">{offer.title}</h3>
      <p className="text-sm text-slate-600 dark:text-slate-300">{offer.content}</p>
    </>
  );
  // In the list the image stands beside the text on wider screens, with the actions and the switch
  // stacked under the text in the same column.
  if (view === "list") {
    return (
      <Card className="flex flex-col overflow-hidden md:flex-row">
        {image}
        <div className="grid flex-1 gap-2 p-4">
          {text}
          <div className="flex flex-wrap items-center gap-2">
            <ActionLink offer={offer} />
            {trash}
          </div>
          {welcome}
        </div>
      </Card>
    );
  }
  // In the grid the text block takes the spare height, which pushes the action row and the switch
  // to the bottom edge. Cards stretched to one row height then line up even when their texts
  // differ in length.
  return (
    <Card className="flex flex-col overflow-hidden">
      {image}
      <div className="grid flex-1 content-start gap-2 p-4">{text}</div>
      <div className="flex items-center gap-2 border-t border-slate-200 p-4 dark:border-slate-700">
        <ActionLink offer={offer} className="flex-1" />
        {trash}
      </div>
      <div className="border-t border-slate-200 p-4 dark:border-slate-700">{welcome}</div>
    </Card>
  );
}

export default function OffersCampaignsScreen() {
  const deps = useBusinessDeps();
  const { user } = useAuth();
  // Until a subscription is present, the optional access below yields undefined and Boolean turns
  // it into false, so the dialog shows the upgrade notice and not the form.
  const { subscription } = useBusinessSubscription();
  // Created on the first render and kept until the screen unmounts. A new controller on each
  // render would lose the loaded offers and the draft, and later values of deps are not passed on
  // to this one.
  const [page] = useState(() => new OffersController(deps));
  const state = useStore(page.store);
  // The effect depends on the id and not on the user object, so a fresh object for the same user
  // does not trigger another load.
  const userId = user?.id;
  // Nothing is loaded while there is no user id. The effect runs again when the id appears or
  // changes, which fetches the offers for the new user.
  useEffect(() => {
    if (userId) void page.loadMyOffers();
  }, [page, userId]);

  // The loading flag is tested before the empty list, so a load in progress shows the spinner and
  // not "No offers sent".
  return (
    <ScreenPage
      title="Offers & Campaigns"
      actions={
        <>
          {(
            [
              ["grid", LayoutGrid, "Grid view"],
              ["list", List, "List view"],
            ] as const
          ).map(([mode, Icon, label]) => (
            <Button
              key={mode}
              variant={state.viewMode === mode ? "default" : "outline"}
              size="icon"
              aria-label={label}
              aria-pressed={state.viewMode === mode}
              onClick={() => page.setViewMode(mode)}
            >
              <Icon aria-hidden="true" className="h-4 w-4" />
            </Button>
          ))}
          <Button onClick={() => page.composer.setDialogOpen(true)}>
            <Send aria-hidden="true" className="h-4 w-4" />
            Send Campaign
          </Button>
        </>
      }
    >
      <OfferComposerDialog
        composer={page.composer}
        canSendOffers={Boolean(subscription?.canSendOffers)}
        sites={state.verifiedSites}
        sendLabel="Send Campaign"
      />

      <Tabs defaultValue="sent">
        <TabsList>
          <TabsTrigger value="sent">Offers Sent</TabsTrigger>
        </TabsList>
        <TabsContent value="sent" className="mt-6">
          {state.loading ? (
            <div className="flex justify-center py-16">
              <Spinner className="h-8 w-8 text-indigo-500" label="Loading offers" />
            </div>
          ) : state.offers.length === 0 ? (
            <div className="flex flex-col items-center gap-2 rounded-xl border-2 border-dashed border-slate-300 p-10 text-center dark:border-slate-600">
              <Megaphone aria-hidden="true" className="h-10 w-10 text-slate-400" />
              <p className="font-medium">No offers sent</p>
              <p className="text-sm text-slate-500 dark:text-slate-400">
                You haven&apos;t created any offers yet.
              </p>
            </div>
          ) : (
            <div
              className={cn(
                "grid gap-4",
                state.viewMode === "grid" && "md:grid-cols-2 lg:grid-cols-3",
              )}
            >
              {state.offers.map((offer) => (
                <OfferCard key={String(offer.id)} offer={offer} view={state.viewMode} page={page} />
              ))}
            </div>
          )}
        </TabsContent>
      </Tabs>
    </ScreenPage>
  );
}

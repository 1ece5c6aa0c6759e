/*
 * Shows a business the people who bookmarked its sites, as a filterable table with an optional
 * reach chart and as a set of audience segments. An AudienceController owns the state: inputs call
 * its setters, its store changes, useStore renders the page again, and the visible rows are worked
 * out afresh from the full member list. The segment buttons and the dialog at the end share the
 * controller's composer, so a button only has to open it. The dialog is rendered outside the tabs
 * and therefore does not depend on which one is selected.
 */
import { Calendar, Check, Globe, Search, Send, Tag, X } from "lucide-react";
import { useEffect, useState } from "react";
import { withWebScheme } from "../../shared/webAddress";
import { useStore } from "../core/useStore";
import { useBusinessSubscription } from "../plans/subscriptionProvider";
import { Button } from "../ui/Button";
import { ScreenPage } from "../ui/ScreenPage";
import { Card, CardContent, CardFooter } from "../ui/Card";
import { Input } from "../ui/Input";
import { formatBookmarkDate, filterMembers, type OffersPreference } from "./audienceMembers";
import { AudienceController } from "./audienceController";
import { OfferComposerDialog } from "./OfferDialog";
import { ReachChart } from "./ReachChart";
import { useBusinessDeps } from "./useBusinessDeps";
import { Select } from "../ui/Select";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/Tabs";

/**
 * Select works with string values, while the filter uses null for "no preference", so this value
 * translates between them. Going in, null becomes "all"; coming back, "all" becomes null, and
 * anything else is cast to OffersPreference. The cast is unchecked, so the options "yes" and "no"
 * have to remain valid preferences. The category filter does no such translation: its "All" goes
 * to the controller as it is.
 */
const allOffers = "all";

/**
 * The table has seven columns: the avatar and the six named in the header array. The row shown
 * when there is nothing to list spans all seven, so its colSpan has to change along with the
 * columns. That row says "Loading users…" during loading and otherwise that nothing matches.
 * Members already listed stay visible during loading, when only aria-busy marks the table as being
 * updated.
 */
export default function AudienceScreen() {
  // Serves two purposes: the controller is built from it, and the clock for the dates is read from
  // it on each render.
  const deps = useBusinessDeps();
  // The subscription may be absent, for which the dialog is told that offers cannot be sent. The
  // segment buttons do not look at the plan; they open the dialog in either case and leave it to
  // act on canSendOffers.
  const { subscription } = useBusinessSubscription();
  // The function form makes React build the controller once and keep it while the page is mounted;
  // passing a new instance directly would construct a spare one on every render. Later values of
  // deps do not reach this controller. Because it stays the same object, the effect below does not
  // run again on ordinary renders. That effect hands back whatever open returns, so open may
  // return only nothing or a cleanup function.
  const [page] = useState(() => new AudienceController(deps));
  // Subscribes the page to the store. The controller object itself never changes, so without this
  // subscription its updates would not lead to a new render.
  const state = useStore(page.store);
  // The page loads once when it opens; it does not follow later user changes.
  useEffect(() => page.open(), [page]);
  // Filtering leaves state.members whole, so clearing a filter brings the rows back without
  // another request. The footer uses both lists: with 12 members of whom 3 match, the table has
  // three rows and the footer reads "Showing 3 of 12 users". The reach chart takes its figures
  // from state.reach and does not follow this list.
  const shown = filterMembers(state.members, state.filter);
  // Read once per render, so every bookmark date and the chart are measured from the same instant.
  // Taking it from the injected clock lets a test fix the time. Nothing here ticks: the value
  // moves on only when something else causes a render.
  const now = deps.clock.now();

  // Missing values are handled in place: a member without a country shows "Unknown", and an empty
  // nickname gives an empty avatar, since charAt(0) does not throw. On a segment card, countries
  // and categories appear only as non-empty arrays. The broadcast button depends on whether
  // receiveOffers is defined and not on its value, so a segment of people with false there has the
  // button as well. The button passes no segment to the composer; it only opens the dialog.
  return (
    <ScreenPage title="Users" description="Manage users who have bookmarked your website">
      <Tabs value={state.tab} onValueChange={(tab) => page.setTab(tab as "users" | "segments")}>
        <TabsList>
          <TabsTrigger value="users">Users</TabsTrigger>
          <TabsTrigger value="segments">Audience Segments</TabsTrigger>
        </TabsList>

        <TabsContent value="users" className="mt-6 grid gap-6">
          <Card>
            <CardContent className="grid gap-4 pt-6">
              <div className="grid gap-3 md:grid-cols-[1fr_14rem_14rem]">
                <div className="relative">
                  <Search
                    aria-hidden="true"
                    className="absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-400"
                  />
                  <Input
                    aria-label="Search users"
                    placeholder="Search users by name, URL or location..."
                    className="pl-9"
                    value={state.filter.search}
                    onChange={(event) => page.setSearch(event.target.value)}
                  />
                </div>
                <Select
                  label="Filter by category"
                  value={state.filter.category}
                  onValueChange={(value) => page.setCategory(value)}
                  placeholder="Filter by category"
                  options={[
                    { value: "All", label: "All Categories" },
                    ...state.categories.map((category) => ({ value: category, label: category })),
                  ]}
                />
                <Select
                  label="Offers preference"
                  value={state.filter.offers ?? allOffers}
                  onValueChange={(value) =>
                    page.setOffers(value === allOffers ? null : (value as OffersPreference))
                  }
                  placeholder="Offers preference"
                  options={[
                    { value: allOffers, label: "All Users" },
                    { value: "yes", label: "Receiving Offers" },
                    { value: "no", label: "Not Receiving Offers" },
                  ]}
                />
              </div>

              <div className="overflow-x-auto" tabIndex={0} role="region" aria-label="Users">
                <table className="w-full text-left text-sm" aria-busy={state.loading}>
                  <thead className="border-b border-slate-200 text-slate-500 dark:border-slate-700 dark:text-slate-400">
                    <tr>
                      <th scope="col" className="w-12 py-2">
                        <span className="sr-only">Avatar</span>
                      </th>
                      {["Nickname", "Site", "Country", "Bookmarked On", "Category", "Offers"].map(
                        (column) => (
                          <th key={column} scope="col" className="px-2 py-2 font-medium">
                            {column}
                          </th>
                        ),
                      )}
                    </tr>
                  </thead>
                  <tbody>
                    {shown.length === 0 ? (
                      <tr>
                        <td
                          colSpan={7}
                          className="py-8 text-center text-slate-500 dark:text-slate-400"
                        >
                          {state.loading ? "Loading users…" : "No users match your search criteria"}
                        </td>
                      </tr>
                    ) : (
                      shown.map((member) => (
                        <tr
                          key={String(member.id)}
                          className="border-b border-slate-100 last:border-0 dark:border-slate-800"
                        >
                          <td className="py-2">
                            <span
                              aria-hidden="true"
                              className="flex h-8 w-8 items-center justify-center rounded-full bg-indigo-100 font-semibold text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300"
                            >
                              {member.nickname.charAt(0).toUpperCase()}
                            </span>
                          </td>
                          <td className="px-2 py-2 font-medium">{member.nickname}</td>
                          <td className="px-2 py-2">
                            <a
                              href={withWebScheme(member.site_url ?? "")}
                              target="_blank"
                              rel="noopener noreferrer"
                              className="text-indigo-600 hover:underline dark:text-indigo-400"
                            >
                              {member.site_title}
                            </a>
                            <div className="text-xs text-slate-500 dark:text-slate-400">
                              {member.site_url}
                            </div>
                          </td>
                          <td className="px-2 py-2">
                            <span className="inline-flex items-center gap-1">
                              <Globe aria-hidden="true" className="h-4 w-4 text-slate-400" />
                              {member.country ?? "Unknown"}
                            </span>
                          </td>
                          <td className="px-2 py-2">
                            <span className="inline-flex items-center gap-1">
                              <Calendar aria-hidden="true" className="h-4 w-4 text-slate-400" />
                              {formatBookmarkDate(member.created_at, now)}
                            </span>
                          </td>
                          <td className="px-2 py-2">
                            <span className="inline-flex items-center gap-1 rounded-full border border-slate-300 px-2 py-0.5 text-xs dark:border-slate-600">
                              <Tag aria-hidden="true" className="h-3 w-3" />
                              {member.category}
                            </span>
                          </td>
                          <td className="px-2 py-2">
                            {member.receiveOffers ? (
                              <span className="inline-flex items-center gap-1 rounded-full bg-green-100 px-2 py-0.5 text-xs font-medium text-green-800 dark:bg-green-900 dark:text-green-100">
                                <Check aria-hidden="true" className="h-3 w-3" />
                                Enabled
                              </span>
                            ) : (
                              <span className="inline-flex items-center gap-1 rounded-full border border-slate-300 px-2 py-0.5 text-xs dark:border-slate-600">
                                <X aria-hidden="true" className="h-3 w-3" />
                                Disabled
                              </span>
                            )}
                          </td>
                        </tr>
                      ))
                    )}
                  </tbody>
                </table>
              </div>
            </CardContent>
            <CardFooter className="text-sm text-slate-500 dark:text-slate-400">
              Showing {shown.length} of {state.members.length} users
            </CardFooter>
          </Card>

          {state.reach && (
            <Card>
              <CardContent className="pt-6">
                <ReachChart reach={state.reach} now={now} />
              </CardContent>
            </Card>
          )}
        </TabsContent>

        <TabsContent value="segments" className="mt-6">
          <div className="grid gap-4 md:grid-cols-2 lg:grid-cols-3">
            {state.segments.map((segment) => (
              <Card key={segment.id} className="flex flex-col">
                <CardContent className="grid flex-1 content-start gap-2 pt-6">
                  <div className="flex items-center justify-between gap-2">
                    <h2 className="font-semibold">{segment.name}</h2>
                    <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs font-medium dark:bg-slate-800">
                      {segment.userCount} users
                    </span>
                  </div>
                  <p className="text-sm text-slate-600 dark:text-slate-300">
                    {segment.description}
                  </p>
                  {[
                    ["Countries", segment.criteria.countries],
                    ["Categories", segment.criteria.categories],
                  ].map(([label, values]) =>
                    Array.isArray(values) && values.length ? (
                      <div
                        key={String(label)}
                        className="flex flex-wrap items-center gap-1 text-xs"
                      >
                        <span className="font-medium">{label}</span>
                        {values.map((value) => (
                          <span key={value} className="rounded-full border px-2 py-0.5">
                            {value}
                          </span>
                        ))}
                      </div>
                    ) : null,
                  )}
                </CardContent>
                {segment.criteria.receiveOffers !== undefined && (
                  <CardFooter>
                    <Button onClick={() => page.composer.setDialogOpen(true)}>
                      <Send aria-hidden="true" className="h-4 w-4" />
                      Broadcast News &amp; Offers
                    </Button>
                  </CardFooter>
                )}
              </Card>
            ))}
          </div>
        </TabsContent>
      </Tabs>

      <OfferComposerDialog
        composer={page.composer}
        canSendOffers={Boolean(subscription?.canSendOffers)}
        sites={state.verifiedSites}
        sendLabel="Broadcast News & Offers"
      />
    </ScreenPage>
  );
}

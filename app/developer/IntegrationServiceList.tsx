/*
 * Draws the integration services as one card per category, with a button for each service.
 * Grouping, titles and entries come from the services module; the component adds the icons and
 * keeps no state, leaving the reaction to a press to its parent.
 */
import {
  BarChart3,
  ChevronRight,
  Hash,
  ListChecks,
  Mail,
  Megaphone,
  ShoppingBag,
  Users,
  Zap,
  type LucideIcon,
} from "lucide-react";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../ui/Card";
import { categoryTitles, groupByCategory, integrationServices } from "./integrationServices";

/**
 * Keyed by service id, not by display name, so a changed id has to be changed here too.
 */
const icons: Record<string, LucideIcon> = {
  slack: Hash,
  mailchimp: Mail,
  salesforce: Users,
  hubspot: Megaphone,
  "google-analytics": BarChart3,
  zapier: Zap,
  shopify: ShoppingBag,
  asana: ListChecks,
};

/** The outside services, grouped by category; pressing one hands its id to `onServiceClick`. */
export function IntegrationServiceList({
  onServiceClick,
}: {
  /**
   * Optional: without a handler the buttons are still drawn and a press does nothing.
   */
  onServiceClick?: (serviceId: string) => void;
}) {
  return (
    <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
      {groupByCategory(integrationServices).map((group) => (
        <Card key={group.category}>
          <CardHeader>
            <CardTitle className="text-lg">{categoryTitles[group.category]}</CardTitle>
            <CardDescription>Connect with popular {group.category} services</CardDescription>
          </CardHeader>
          <CardContent className="flex flex-col gap-2">
            {group.services.map((service) => {
              // A service without an icon of its own gets the lightning bolt, the same one
              // "zapier" uses, so a new service can be listed before an icon is chosen.
              const Icon = icons[service.id] ?? Zap;
              // `type="button"` keeps a press from submitting a form, should the list ever be
              // placed inside one. The icons are hidden from screen readers, which leaves name and
              // description as the button's label.
              return (
                <button
                  key={service.id}
                  type="button"
                  onClick={() => onServiceClick?.(service.id)}
                  className="flex w-full items-center gap-3 rounded-lg border border-slate-200 p-3 text-left hover:bg-slate-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 dark:border-slate-700 dark:hover:bg-slate-800"
                >
                  <Icon className="h-6 w-6 shrink-0 text-indigo-500" aria-hidden />
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="font-medium">{service.name}</span>
                    <span className="text-sm text-slate-500 dark:text-slate-400">
                      {service.description}
                    </span>
                  </span>
                  <ChevronRight className="h-4 w-4 shrink-0 text-slate-400" aria-hidden />
                </button>
              );
            })}
          </CardContent>
        </Card>
      ))}
    </div>
  );
}

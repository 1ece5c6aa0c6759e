/**
 * Supplies the fixed content of the developer page, namely services, section titles and endpoints,
 * with one function that turns a flat service list into sections. The category union ties them
 * together: a service carries a category, grouping collects by it, and the title table gives its
 * heading.
 */
export type ServiceCategory = "communication" | "marketing" | "analytics" | "sales" | "other";

export interface IntegrationService {
  id: string;
  name: string;
  description: string;
  category: ServiceCategory;
}

/**
 * The order matters, because groupByCategory takes its section order from it. This list gives
 * communication, marketing, sales, analytics, other, and Asana, though last, joins Slack in the
 * first group.
 */
export const integrationServices: readonly IntegrationService[] = [
  {
    id: "slack",
    name: "Slack",
    description: "Team communication and collaboration platform",
    category: "communication",
  },
  {
    id: "mailchimp",
    name: "Mailchimp",
    description: "Email marketing and automation platform",
    category: "marketing",
  },
  {
    id: "salesforce",
    name: "Salesforce",
    description: "Customer relationship management platform",
    category: "sales",
  },
  {
    id: "hubspot",
    name: "HubSpot",
    description: "Marketing, sales, and service platform",
    category: "marketing",
  },
  {
    id: "google-analytics",
    name: "Google Analytics",
    description: "Web analytics and reporting",
    category: "analytics",
  },
  {
    id: "zapier",
    name: "Zapier",
    description: "Automation between 3,000+ web applications",
    category: "other",
  },
  {
    id: "shopify",
    name: "Shopify",
    description: "E-commerce platform for online stores",
    category: "sales",
  },
  {
    id: "asana",
    name: "Asana",
    description: "Work management platform for teams",
    category: "communication",
  },
];

/**
 * The Record type makes the compiler demand a title for each category. The order of keys here has
 * no effect on the order of groups.
 */
export const categoryTitles: Record<ServiceCategory, string> = {
  communication: "Communication & Collaboration",
  marketing: "Marketing & Automation",
  analytics: "Analytics & Reporting",
  sales: "Sales & CRM",
  other: "Other Integrations",
};

export interface ServiceGroup {
  category: ServiceCategory;
  services: IntegrationService[];
}

/** Groups in the order their category first occurs; entries keep the list's order. */
export function groupByCategory(services: readonly IntegrationService[]): ServiceGroup[] {
  // A Map iterates in insertion order, which is what puts the groups in order of first occurrence.
  const groups = new Map<ServiceCategory, IntegrationService[]>();
  for (const service of services) {
    const group = groups.get(service.category) ?? [];
    group.push(service);
    // Needed for a category's first service, when the array is new; setting an existing key again
    // keeps its position.
    groups.set(service.category, group);
  }
  return [...groups].map(([category, entries]) => ({ category, services: entries }));
}

export interface DocumentedEndpoint {
  method: "GET" | "POST" | "PUT";
  path: string;
  description: string;
}

/**
 * A path alone does not identify an entry: /api/bookmarks appears under both GET and POST.
 */
export const documentedEndpoints: readonly DocumentedEndpoint[] = [
  { method: "GET", path: "/api/bookmarks", description: "List all bookmarks" },
  { method: "GET", path: "/api/users", description: "List all users" },
  { method: "POST", path: "/api/bookmarks", description: "Create a new bookmark" },
  { method: "PUT", path: "/api/bookmarks/:id", description: "Update a bookmark" },
];

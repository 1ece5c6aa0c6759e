import type { BackendClient } from "../core/backendClient";
import type { Clock } from "../core/clock";
import { createStore, type ObservableStore } from "../core/observableStore";
import type {
  BusinessPlan,
  IndividualPlan,
  PaymentWithPlan,
  PlanType,
  RowId,
} from "../core/records";

export interface BusinessSubscription {
  dueDate: string | null;
  planName: string;
  price: number;
  currency: string;
  canSendOffers: boolean | number | null;
  noOfBusinesses: number;
  isDefault: boolean;
  subscriptionId: RowId | null;
  planID: RowId | null;
  isCancelled: boolean | number | null;
}

export interface IndividualSubscription {
  dueDate: string | null;
  planName: string;
  price: number;
  currency: string;
  /** -1 means unlimited, as for the three limits below. */
  noOfContacts: number;
  noOfGroups: number;
  maxSites: number;
  maxCategories: number;
  isDefault: boolean;
  subscriptionId: RowId | null;
  planID: RowId | null;
  isCancelled: boolean | number | null;
}

export type SubscriptionFor<T extends PlanType> = T extends "business"
  ? BusinessSubscription
  : IndividualSubscription;

export interface SubscriptionState<T extends PlanType> {
  subscription: SubscriptionFor<T> | null;
  isSubscriptionLoading: boolean;
}

const planTable = {
  business: "subscription_plans",
  individual: "individual_subscription_plans",
} as const;

type PlanRow = BusinessPlan | IndividualPlan;

function recordFrom<T extends PlanType>(
  planType: T,
  plan: PlanRow,
  payment: PaymentWithPlan | null,
): SubscriptionFor<T> {
  const common = {
    dueDate: payment ? payment.new_due : null,
    planName: plan.name,
    price: plan.price,
    currency: plan.currency,
  };
  const tail = {
    isDefault: payment === null,
    subscriptionId: payment ? payment.id : null,
    planID: payment ? plan.id : null,
    isCancelled: payment ? payment.is_cancelled : false,
  };
  if (planType === "business") {
    const business = plan as BusinessPlan;
    return {
      ...common,
      canSendOffers: business.can_send_offers,
      noOfBusinesses: business.no_of_businesses,
      ...tail,
    } as SubscriptionFor<T>;
  }
  const individual = plan as IndividualPlan;
  return {
    ...common,
    noOfContacts: individual.no_of_contacts,
    noOfGroups: individual.no_of_groups,
    maxSites: individual.max_sites,
    maxCategories: individual.max_categories,
    ...tail,
  } as SubscriptionFor<T>;
}

/** The plan of everyone on an instance without plans: every limit -1 (unlimited). */
function unlimitedRecord<T extends PlanType>(planType: T): SubscriptionFor<T> {
  const plan = {
    id: 0,
    name: "Unlimited",
    price: 0,
    currency: "EUR",
    is_default: 1,
    can_send_offers: 1,
    no_of_businesses: -1,
    no_of_contacts: -1,
    no_of_groups: -1,
    max_sites: -1,
    max_categories: -1,
  } as unknown as PlanRow;
  return recordFrom(planType, plan, null);
}

/** Resolves one plan type's current plan (payment in force, else the default plan). */
export class SubscriptionProviderController<T extends PlanType> {
  readonly store: ObservableStore<SubscriptionState<T>>;
  private userId: string | null = null;

  constructor(
    readonly planType: T,
    private readonly backend: Pick<BackendClient, "from">,
    private readonly clock: Clock,
    /** False on an instance without plans: everyone has everything, unlimited. */
    private readonly plansEnabled = true,
  ) {
    this.store = createStore<SubscriptionState<T>>({
      subscription: null,
      isSubscriptionLoading: true,
    });
  }

  /** Follows the signed-in user: none clears the record at once, a user resolves again. */
  setUser(userId: string | null): void {
    this.userId = userId;
    void this.refreshSubscription();
  }

  async refreshSubscription(): Promise<void> {
    const userId = this.userId;
    if (!userId) {
      this.store.set({ subscription: null });
      return;
    }
    this.store.set({ isSubscriptionLoading: true });
    try {
      const record = await this.resolve(userId);
      // An answer for a user who has since signed out or changed is dropped.
      if (this.userId === userId) this.store.set({ subscription: record });
    } catch (error) {
      console.error("Error loading subscription:", error);
    } finally {
      if (this.userId === userId) this.store.set({ isSubscriptionLoading: false });
    }
  }

  private async resolve(userId: string): Promise<SubscriptionFor<T>> {
    if (!this.plansEnabled) return unlimitedRecord(this.planType);
    const table = planTable[this.planType];
    // The payment due last is in force while its due date is ahead; when it has passed, so
    // has every other. Asking for it without the time keeps the read's address the same
    // from load to load, so an unchanged answer can come back empty.
    const payments = await this.backend
      .from<PaymentWithPlan>("payments")
      .select(`*, ${table}(*)`)
      .eq("user_id", userId)
      .eq("status", 1)
      .eq("plan_type", this.planType)
      .order("new_due", { ascending: false })
      .limit(1);
    if (payments.error) throw payments.error;
    const latest = payments.data[0];
    const payment = latest && Date.parse(latest.new_due) > this.clock.now() ? latest : undefined;
    if (payment) {
      const plan = payment[table];
      if (!plan) throw new Error(`The payment ${payment.id} has no ${table} row`);
      return recordFrom(this.planType, plan, payment);
    }
    const fallback = await this.backend
      .from<PlanRow>(table)
      .select("*")
      .eq("is_default", 1)
      .single();
    if (fallback.error) throw fallback.error;
    return recordFrom(this.planType, fallback.data, null);
  }
}

/*
 * Holds the state and actions behind the subscription page: loading the plans and the payment
 * history, starting a purchase and cancelling a subscription. Each action writes its result or
 * busy flag to one observable store, which the screen reads. Outcomes of purchases and
 * cancellations are told to the user as toasts, while failed loads go to the log. A purchase ends
 * by opening the payment page in another window, so this code does not learn whether it was paid.
 */
import { webLink } from "../../shared/webAddress";
import type { BackendClient } from "../core/backendClient";
import type {
  BusinessPlan,
  IndividualPlan,
  PaymentWithPlan,
  PlanType,
  RowId,
} from "../core/records";
import type { ToastInput, Toaster } from "../core/toaster";
import type { WebApi } from "../core/webApi";
import { createStore, type ObservableStore } from "../core/observableStore";
import { byPrice } from "./subscriptionPageFormat";

/** One paid period as the payment history lists it. */
export interface PaymentHistoryEntry {
  id: RowId;
  /**
   * The creation time of the payment row, by which the history is also sorted.
   */
  paidAt: string;
  planType: PlanType;
  planName: string;
  price: number;
  currency: string;
  /**
   * End of the paid period, taken from the payment's new_due.
   */
  periodEnd: string;
  cancelled: boolean;
}

export interface SubscriptionPageState {
  businessPlans: BusinessPlan[];
  individualPlans: IndividualPlan[];
  history: PaymentHistoryEntry[];
  /**
   * Covers the plans only; loadHistory does not touch it. It starts as true so that the first
   * render shows a spinner and not an empty list.
   */
  loading: boolean;
  subscribing: boolean;
  cancelling: boolean;
}

export interface SubscriptionPageDeps {
  backend: BackendClient;
  /**
   * Narrowed to the two calls used here, so a test can pass a plain object with just these.
   */
  webApi: Pick<WebApi, "subscribe" | "cancelSubscription">;
  toaster: Toaster;
  /** Opens an address in a new browser window, without opener or referrer. */
  openWindow: (url: string) => void;
  log?: (context: string, error?: unknown) => void;
}

const retryText = "Something went wrong. Please try again.";
const unexpectedText = "An unexpected error occurred.";

/** Only http and https payment pages are opened. */
const paymentPage = (address: unknown) => (typeof address === "string" ? webLink(address) : null);

/** An answer with a status but no service message: the request went through and was refused. */
const isRefusal = (status: number | undefined) => status !== undefined && status >= 400;

/** A refusal by the service names the action; anything else is an unexpected error. */
function failureToast(
  error: { status?: number; message: string },
  refusalTitle: string,
): ToastInput {
  // A 404 with a message gives the refusal title and that message, while an error without a status
  // gives "Error". The || operator makes an empty message fall back to the general text as well,
  // which ?? would not do.
  return isRefusal(error.status)
    ? { title: refusalTitle, description: error.message || retryText, variant: "destructive" }
    : { title: "Error", description: error.message || unexpectedText, variant: "destructive" };
}

/** A request that threw: its own message, or the general one. */
const thrownToast = (error: unknown): ToastInput => ({
  title: "Error",
  description: (error instanceof Error && error.message) || unexpectedText,
  variant: "destructive",
});

/** The plans that can be bought, and the purchase and cancellation of one. */
export class SubscriptionPageController {
  readonly store: ObservableStore<SubscriptionPageState> = createStore<SubscriptionPageState>({
    businessPlans: [],
    individualPlans: [],
    history: [],
    loading: true,
    subscribing: false,
    cancelling: false,
  });
  private readonly log: (context: string, error?: unknown) => void;

  constructor(private readonly deps: SubscriptionPageDeps) {
    // Falls back to the console when no log function is given.
    this.log = deps.log ?? ((context, error) => console.error(context, error));
  }

  // The toaster is a class instance: keep its methods bound to it.
  private readonly toast = (input: ToastInput) => this.deps.toaster.toast(input);

  get state(): SubscriptionPageState {
    return this.store.get();
  }

  /**
   * Loads both plan tables side by side, leaving out the default plans. The two answers are judged
   * separately: if one carries an error it is logged and its list becomes empty, while the other
   * is still shown.
   */
  async loadPlans(): Promise<void> {
    try {
      const [business, individual] = await Promise.all([
        this.deps.backend.from<BusinessPlan>("subscription_plans").select("*").eq("is_default", 0),
        this.deps.backend
          .from<IndividualPlan>("individual_subscription_plans")
          .select("*")
          .eq("is_default", 0),
      ]);
      if (business.error) this.log("Error fetching my plans:", business.error);
      if (individual.error) this.log("Error fetching my plans:", individual.error);
      // Only the individual plans are sorted here; the business plans keep the order of the
      // answer.
      this.store.set({
        businessPlans: business.data ?? [],
        individualPlans: byPrice(individual.data ?? []),
      });
    } catch (error) {
      this.log("Error fetching data:", error);
    } finally {
      // Runs after a throw too, so the spinner ends in each case.
      this.store.set({ loading: false });
    }
  }

  /** The user's payments, newest first, each with the plan it paid for. */
  async loadHistory(): Promise<void> {
    const answer = await this.deps.backend
      .from<PaymentWithPlan & { created_at: string }>("payments")
      .select("*, subscription_plans(*), individual_subscription_plans(*)")
      .eq("status", 1)
      .order("created_at", { ascending: false });
    // Returning before the store is written keeps the history shown so far.
    if (answer.error) {
      this.log("Error fetching payment history:", answer.error);
      return;
    }
    // Using flatMap lets a payment yield one entry or none: a row joined to neither plan table is
    // dropped, as it has no name or price to show. Name, price and currency are read from the
    // joined plan, the dates and the cancelled flag from the payment.
    const history = answer.data.flatMap((payment): PaymentHistoryEntry[] => {
      const plan = payment.subscription_plans ?? payment.individual_subscription_plans;
      if (!plan) return [];
      return [
        {
          id: payment.id,
          paidAt: payment.created_at,
          planType: payment.plan_type,
          planName: plan.name,
          price: plan.price,
          currency: plan.currency,
          periodEnd: payment.new_due,
          cancelled: Boolean(payment.is_cancelled),
        },
      ];
    });
    this.store.set({ history });
  }

  /**
   * Three outcomes lead to a toast: an error answer, an accepted answer with success set to false,
   * and everything else, which counts as success. Failures are caught here, so a caller may leave
   * the promise unawaited.
   */
  async subscribe(planId: RowId, planType: PlanType, userId: string): Promise<void> {
    // The flag is set before the first await, so a second click in the meantime returns here and
    // can't start a second purchase.
    if (this.state.subscribing) return;
    this.store.set({ subscribing: true });
    try {
      const answer = await this.deps.webApi.subscribe({
        plan_id: planId,
        user_id: userId,
        plan_type: planType,
      });
      if (answer.error) {
        this.toast(failureToast(answer.error, "Subscription failed"));
        return;
      }
      // Compared strictly with false, because an answer may leave success out and still be an
      // accepted one.
      if (answer.data.success === false) {
        this.toast({
          title: "Subscription failed",
          description: answer.data.message || retryText,
          variant: "destructive",
        });
        return;
      }
      this.toast({
        title: "Redirecting to payment",
        description: "You will be redirected to complete your payment.",
      });
      // Gives null for a missing address or one that is not http or https, and then no window is
      // opened.
      const page = paymentPage(answer.data.redirect_url);
      if (page) this.deps.openWindow(page);
    } catch (error) {
      this.toast(thrownToast(error));
    } finally {
      // Also reached through the early returns above, so the flag can't stay set after a refusal.
      this.store.set({ subscribing: false });
    }
  }

  /**
   * Works like subscribe but has its own flag, so the two do not block each other. It leaves the
   * history in the store as it was; loadHistory has to run again to show the entry as cancelled.
   */
  async cancelSubscription(paymentId: RowId): Promise<void> {
    if (this.state.cancelling) return;
    this.store.set({ cancelling: true });
    try {
      const answer = await this.deps.webApi.cancelSubscription(paymentId);
      if (answer.error) {
        this.toast(failureToast(answer.error, "Cancellation failed"));
        return;
      }
      this.toast({
        title: "Subscription Cancelled",
        description: answer.data.message || "Your subscription has been successfully cancelled.",
      });
    } catch (error) {
      this.toast(thrownToast(error));
    } finally {
      this.store.set({ cancelling: false });
    }
  }
}

/*
 * Renders a list of paid periods as a table with date, plan, amount and period end. The rows come
 * entirely from the entries prop; nothing here fetches, sorts or filters them. Dates and amounts
 * pass through the shared formatting helpers.
 */
import { formatDate, formatMoney } from "../../shared/formatting";
import type { PaymentHistoryEntry } from "./subscriptionPageController";

/** Every paid period of the user, newest first. */
export function PaymentHistory({ entries }: { entries: PaymentHistoryEntry[] }) {
  // An empty list gives a sentence instead of a table with nothing but a header row. Rows keep the
  // order of entries, so newest first holds only while the caller supplies them that way. Each id
  // is turned into text for the React key and has to be unique within the list.
  return (
    <section aria-labelledby="payment-history" className="mt-10">
      <h2 id="payment-history" className="mb-3 text-xl font-semibold">
        Payment history
      </h2>
      {entries.length === 0 ? (
        <p className="text-slate-600 dark:text-slate-300">No payments yet.</p>
      ) : (
        <div className="overflow-x-auto">
          <table className="w-full text-left text-sm">
            <thead className="border-b border-slate-200 dark:border-slate-700">
              <tr>
                <th className="py-2 pr-4 font-medium">Date</th>
                <th className="py-2 pr-4 font-medium">Plan</th>
                <th className="py-2 pr-4 font-medium">Amount</th>
                <th className="py-2 font-medium">Period</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr
                  key={String(entry.id)}
                  className="border-b border-slate-100 dark:border-slate-800"
                >
                  <td className="py-2 pr-4">{formatDate(entry.paidAt)}</td>
                  <td className="py-2 pr-4">
                    {entry.planType === "business" ? "Business" : "Individual"} · {entry.planName}
                  </td>
                  <td className="py-2 pr-4">{formatMoney(entry.price, entry.currency)}</td>
                  <td className="py-2">
                    until {formatDate(entry.periodEnd)}
                    {entry.cancelled ? " (cancelled)" : ""}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

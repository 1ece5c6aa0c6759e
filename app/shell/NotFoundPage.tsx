/*
 * Tells the visitor that no page exists at the address they opened, logs its pathname to the
 * console and offers a link back to the root.
 */
import { useEffect } from "react";
import { Link, useLocation } from "react-router";

export default function NotFoundPage() {
  const { pathname } = useLocation();
  // Logging in an effect keyed on the pathname keeps a plain re-render from repeating the line,
  // while a move from one unknown address to another still logs the new one.
  useEffect(() => {
    console.error("404 Error: User attempted to access non-existent route:", pathname);
  }, [pathname]);
  return (
    <div className="flex min-h-[calc(100dvh-4rem)] flex-col items-center justify-center gap-6 px-4 text-center">
      <div className="relative">
        <div className="flex h-24 w-24 items-center justify-center rounded-full bg-slate-200 text-5xl font-bold dark:bg-slate-800">
          4
        </div>
        <div className="absolute -right-2 -top-2 flex h-9 w-9 items-center justify-center rounded-full bg-blue-600 text-lg font-bold text-white">
          4
        </div>
      </div>
      <h1 className="text-3xl font-bold">Page not found</h1>
      <p className="max-w-md text-slate-600 dark:text-slate-400">
        Sorry, we couldn&apos;t find the page you&apos;re looking for. It might have been moved or
        doesn&apos;t exist.
      </p>
      <Link
        to="/"
        className="rounded-md bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-500"
      >
        Return to Home
      </Link>
    </div>
  );
}

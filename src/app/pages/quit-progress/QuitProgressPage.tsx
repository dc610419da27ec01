// The pill shown while the application finishes before quitting; it takes no input and uses no bridge.
import { quitProgressLabel } from "./quitProgress.ts";

/**
 * The fragment is read as the pill renders, and nothing listens for later changes to it. The
 * optional chaining gives an empty fragment where there is no location, which leads to the general
 * words. Spinner and bar are hidden from assistive technology, leaving the label as all that the
 * status announces.
 */
export function QuitProgressPage({ hash = globalThis.location?.hash ?? "" }: { hash?: string }) {
  const label = quitProgressLabel(hash);
  return (
    <main className="dark flex h-screen items-end justify-center pb-1">
      <div
        role="status"
        aria-live="polite"
        className="flex w-full max-w-[340px] flex-col gap-2 rounded-2xl border border-subtle bg-floating px-5 py-2.5 shadow-lg"
      >
        <div className="flex items-center gap-2.5">
          <span
            aria-hidden="true"
            className="hv-quit-spin size-4 shrink-0 rounded-full border-2 border-subtle border-t-accent"
          />
          <span className="font-medium text-fg text-sm">{label}</span>
        </div>
        <div aria-hidden="true" className="h-0.5 overflow-hidden rounded-full bg-inset">
          <div className="hv-quit-slide h-full w-2/5 rounded-full bg-accent" />
        </div>
      </div>
    </main>
  );
}

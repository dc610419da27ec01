import type { ReactNode } from "react";

/** The card of the public account pages: the product logo above, the wave art along the bottom. */
export function AuthCard({ children }: { children: ReactNode }) {
  return (
    <main className="hv-auth-card relative flex min-h-full flex-col items-center overflow-hidden">
      <div className="z-10 mx-auto flex w-full max-w-sm flex-col gap-4 p-8">
        <img src="/halverine-logo-dark-text.svg" alt="Halverine" className="h-8 self-start dark:hidden" />
        {/* The dark-text logo would vanish on the dark theme: the mark with the name in the page's colour. */}
        <span
          role="img"
          aria-label="Halverine"
          className="hidden items-center gap-2 self-start text-lg font-semibold text-fg dark:flex"
        >
          <img src="/halverine-logo.svg" alt="" className="size-8" />
          Halverine
        </span>
        {children}
      </div>
      <img
        src="/wavetop.svg"
        alt=""
        aria-hidden="true"
        className="pointer-events-none fixed inset-x-0 bottom-0 h-32 w-full"
      />
    </main>
  );
}

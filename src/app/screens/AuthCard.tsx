import type { ReactNode } from "react";
import { AuthBrand } from "./AuthBrand.tsx";

/** The card of the public account pages: the product logo above, the wave art along the bottom. */
export function AuthCard({ children }: { children: ReactNode }) {
  return (
    <main className="hv-auth-card relative flex min-h-full flex-col items-center overflow-hidden">
      <div className="z-10 mx-auto flex w-full max-w-sm flex-col gap-4 p-8">
        <AuthBrand />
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

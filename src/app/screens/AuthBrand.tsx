import { AppearanceCorner } from "../../features/settings/index.ts";

/**
 * The product's name and mark at the head of the account pages, legible on either theme; the
 * appearance switch stands with it, at the page's top left.
 */
export function AuthBrand() {
  return (
    <>
      <AppearanceCorner />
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
    </>
  );
}

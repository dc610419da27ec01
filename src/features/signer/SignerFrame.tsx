/*
 * Provides the shared layout of the signer views and the centred card that they use for a single
 * message. The frame fills the screen height and lets just its middle scroll, so header and footer
 * stay in view; in print the height limit is lifted so that the whole content flows. Whether the
 * menu appears depends on a context value and not on a prop, so the views in between need not pass
 * it along.
 */
import { Check } from "lucide-react";
import { createContext, type ReactNode, type RefObject, useContext } from "react";
import {
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { publicLightStyle } from "./ReviewShell.tsx";

// The signer page's frame: who asks, the "More" menu once the link has opened, a scrolling
// column, and a footer bar. Printing leaves the chrome out.

export const ReportOpener = createContext<(() => void) | null>(null);

/**
 * Takes the first character of at most two words: "Blue Harbor Legal" gives "BH" and "ada" gives
 * "A".
 */
export function senderInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  // Spreading the word splits it by code points, so a first character outside the basic plane,
  // such as an emoji, is not cut in half as word[0] would do.
  const letters = words.map((word) => ([...word][0] ?? "").toUpperCase()).join("");
  // Reached when the name is blank, because then no words are left.
  return letters || "?";
}

/**
 * Without a sender name, as while the link is still opening, the header shows the logo instead of
 * initials. Setting wide widens the column and the footer together, so their edges stay aligned.
 */
export function SignerFrame(props: {
  senderName?: string;
  children: ReactNode;
  footer?: ReactNode;
  wide?: boolean;
}) {
  const openReport = useContext(ReportOpener);
  return (
    <div
      data-region="signer-page"
      style={publicLightStyle()}
      className="light public-email-theme flex h-screen flex-col bg-sidebar text-fg print:block print:h-auto"
    >
      <header
        data-region="signer-header"
        className="flex items-center gap-3 border-b border-subtle bg-raised px-4 py-3 print:hidden"
      >
        {props.senderName ? (
          <>
            <span
              aria-hidden
              className="flex size-8 items-center justify-center rounded-full bg-tone-accent-surface text-xs font-semibold text-tone-accent"
            >
              {senderInitials(props.senderName)}
            </span>
            <span className="truncate text-sm font-medium">{props.senderName}</span>
          </>
        ) : (
          <img src="/halverine-logo.svg" alt="Halverine" className="h-6" />
        )}
        {openReport && (
          <div data-region="signer-menu" className="ml-auto">
            <DropdownMenu>
              <DropdownMenuTrigger className="rounded-md px-3 py-1.5 text-sm hover:bg-hover">
                More
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                <DropdownMenuItem onSelect={openReport}>Report</DropdownMenuItem>
              </DropdownMenuContent>
            </DropdownMenu>
          </div>
        )}
      </header>
      <div data-region="signer-scroll" className="flex-1 overflow-y-auto print:overflow-visible">
        <main
          className={cx(
            "mx-auto flex w-full flex-col gap-4 px-4 py-6",
            props.wide ? "max-w-4xl" : "max-w-lg",
          )}
        >
          {props.children}
        </main>
      </div>
      {props.footer && (
        <footer
          data-region="signer-footer"
          className="border-t border-subtle bg-raised px-4 py-3 print:hidden"
        >
          <div className={cx("mx-auto flex w-full flex-col gap-2", props.wide ? "max-w-4xl" : "max-w-lg")}>
            {props.footer}
          </div>
        </footer>
      )}
    </div>
  );
}

/**
 * The heading can take focus from code through headingRef, yet tabIndex -1 keeps it out of the tab
 * order; SignerDoneView relies on this. The body has the status role, so changes to its text, such
 * as when a copy becomes ready, can be announced.
 */
export function SignerStateCard(props: {
  title: string;
  body?: ReactNode;
  children?: ReactNode;
  /**
   * Only "success" adds the tick; "neutral" and no tone look the same.
   */
  tone?: "success" | "neutral";
  headingRef?: RefObject<HTMLHeadingElement | null>;
}) {
  return (
    <section
      data-region="signer-state"
      className="flex flex-col items-center gap-3 rounded-2xl border border-subtle bg-raised p-8 text-center"
    >
      {props.tone === "success" && (
        <span
          aria-hidden
          className="flex size-12 items-center justify-center rounded-full bg-tone-success-surface text-tone-success"
        >
          <Check className="size-6" />
        </span>
      )}
      <h1 ref={props.headingRef} tabIndex={-1} className="text-xl font-semibold outline-none">
        {props.title}
      </h1>
      {props.body ? (
        <p role="status" className="max-w-sm text-sm text-muted">
          {props.body}
        </p>
      ) : null}
      {props.children}
    </section>
  );
}

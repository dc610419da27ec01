/*
 * Shows the details of a named company in a dialog, either over the page with a backdrop or inline
 * beside it. The name is looked up first, and the lookup's state picks one of three bodies: a
 * loading skeleton, the full company details, or a short note with a way to search the user's
 * companies. Closing is left to the parent through a callback. Clicks on links are caught before
 * they reach the content and handed to the system browser.
 */
import { type QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Building2, Search, X } from "lucide-react";
import { type MouseEvent, useEffect, useRef } from "react";
import { CompanyDetailBody } from "../../../../features/companies/index.ts";
import { createAppQueryClient } from "../../../../frame/remote/queryClient.ts";
import { openExternally } from "../model/inspectorBridge.ts";
import { useCompanyByName } from "./companyByName.ts";

// The details of a company named in the session. The window cannot open new windows, so every
// link inside leaves through the system browser (web addresses only).

// The detail view reads the acting scope from the page's REST cache; this window keeps a cache of
// its own (no account is signed in here, so it stays the user's own scope).
let queryClient: QueryClient | null = null;
/**
 * Created on first use and then kept for the life of the module, so closing and reopening the
 * panel finds the same cache.
 */
const panelQueryClient = () => {
  queryClient ??= createAppQueryClient();
  return queryClient;
};

function openLinksOutside(event: MouseEvent<HTMLElement>) {
  // A click often lands on an icon or a span inside a link, so the nearest enclosing link is
  // sought.
  const anchor = (event.target as Element).closest?.("a[href]");
  if (!anchor) return;
  // Runs before the address is checked, so a link with any other scheme, or a relative one, does
  // nothing instead of navigating this window away.
  event.preventDefault();
  const href = anchor.getAttribute("href") ?? "";
  if (/^https?:/i.test(href)) openExternally(href);
}

export function CompanyPanel({
  name,
  description,
  modality,
  onClose,
  onOpenCrmRecord,
}: {
  name: string;
  description?: string | undefined;
  modality: "modal" | "inline";
  onClose(): void;
  /**
   * Receives null when there is no catalog company to start from and the user asks to search by
   * name.
   */
  onOpenCrmRecord(id: string | null): void;
}) {
  const { lookup, retry } = useCompanyByName(name);
  const dialog = useRef<HTMLDivElement>(null);
  const modal = modality === "modal";

  useEffect(() => {
    // Moves the keyboard into the panel, which the inline Escape handler depends on because it
    // hears only keys pressed inside. The dialog can take this focus through its tabIndex of -1.
    dialog.current?.focus({ preventScroll: true });
    if (!modal) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onClose();
    };
    // A modal panel must close on Escape wherever the focus is, so it listens on the window. The
    // listener is renewed when the close callback changes, so it does not call an outdated one.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [modal, onClose]);

  // Null both while loading and after a miss, so the markup below tests the lookup itself before
  // it tests the company.
  const company = lookup?.company ?? null;
  return (
    <div
      className={modal ? "absolute inset-0 z-50 flex justify-end bg-scrim" : "contents"}
      onPointerDown={(event) => {
        // Only a press on the backdrop itself closes. One that starts inside the dialog bubbles up
        // with another target and is ignored.
        if (modal && event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal={modal || undefined}
        aria-label={`${name} company details`}
        tabIndex={-1}
        onClickCapture={openLinksOutside}
        onKeyDown={(event) => {
          // The modal case is left to the window listener, otherwise one key press would close
          // twice. Inline, propagation is stopped so that handlers further out do not also act on
          // the same Escape.
          if (modal || event.key !== "Escape") return;
          event.preventDefault();
          event.stopPropagation();
          onClose();
        }}
        className="relative flex h-full w-[min(440px,100%)] flex-col overflow-hidden border-subtle border-l bg-canvas shadow-xl outline-none"
      >
        <button
          type="button"
          aria-label="Close company details"
          title="Close company details"
          onClick={onClose}
          className="absolute top-3 right-3 z-10 flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden="true" className="size-4" />
        </button>
        {lookup === null ? (
          <div role="status" aria-label="Loading company details" className="flex flex-col gap-3 px-6 py-6">
            <div className="flex items-center gap-3">
              <span className="size-12 animate-pulse rounded-xl bg-inset" />
              <span className="h-4 w-40 animate-pulse rounded bg-inset" />
            </div>
            <span className="h-3 w-11/12 animate-pulse rounded bg-inset" />
            <span className="h-3 w-3/4 animate-pulse rounded bg-inset" />
            <span className="h-20 w-full animate-pulse rounded-xl bg-inset" />
          </div>
        ) : company ? (
          <QueryClientProvider client={panelQueryClient()}>
            <CompanyDetailBody company={company} crmLookupName={name} onOpenCrmRecord={onOpenCrmRecord} />
          </QueryClientProvider>
        ) : (
          <div className="flex flex-col gap-3 px-6 py-6 pr-12">
            <span className="flex size-10 items-center justify-center rounded-xl bg-tone-info-surface text-tone-info">
              <Building2 aria-hidden="true" className="size-5" />
            </span>
            <h2 className="hv-heading text-fg">{name}</h2>
            {description ? <p className="text-fg text-sm leading-5">{description}</p> : null}
            <p className="text-muted text-sm">
              {lookup.error ? "Couldn't load company data." : "No company data found"}
            </p>
            <div className="flex flex-wrap items-center gap-3 text-sm">
              {lookup.error ? (
                <button type="button" onClick={retry} className="font-medium text-accent hover:underline">
                  Retry
                </button>
              ) : null}
              <button
                type="button"
                onClick={() => onOpenCrmRecord(null)}
                className="flex items-center gap-1.5 font-medium text-accent hover:underline"
              >
                <Search aria-hidden="true" className="size-3.5" />
                Look up {name} in your companies
              </button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

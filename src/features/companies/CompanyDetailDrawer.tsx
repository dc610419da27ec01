/*
 * Slides a company panel in and out and decides what fills it. The isOpen flag drives two effects,
 * one for the slide and one for the Escape key, while the contacts and their catalog ids are
 * grouped to find the company's people. With a catalog company the detail body draws the content;
 * without one the drawer builds its own heading, status line, people list and CRM card from
 * fallbackName. Opening a record or an entry closes the panel before it navigates.
 */
import { useNavigate } from "@tanstack/react-router";
import { Loader2, X } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { cx } from "../../kit/index.ts";
import { useContactRecords } from "../people/index.ts";
import { drawerCompanyGroup, groupContactsByCompany } from "./addressBookCompanies.ts";
import { CompanyDetailBody, CrmRecordCard } from "./CompanyDetailBody.tsx";
import { CompanyPeopleSection } from "./CompanyPeopleSection.tsx";
import type { CatalogCompany } from "./catalogLookups.ts";
import { useCrmCompanyLookup } from "./companyData.ts";
import { useContactCatalogIds } from "./contactCatalogIds.ts";

// The contact page's side panel for the company of the open contact: the catalog company with
// its people and the user's record of it, or, when the catalog does not know it, the people
// and record found by the contact's own company name.

const SLIDE_MS = 250;

export function CompanyDetailDrawer(props: {
  isOpen: boolean;
  onClose: () => void;
  isLoading: boolean;
  company: CatalogCompany | null;
  fallbackName: string;
  error: boolean;
  onRetry: () => void;
}) {
  const { isOpen, company, fallbackName } = props;
  const navigate = useNavigate();
  const { idToContact } = useContactRecords();
  // Kept drawn while it slides out.
  const [drawn, setDrawn] = useState(isOpen);
  // The on-screen position is kept apart from being mounted. It starts false even when the drawer
  // mounts open, so the first paint is off to the right and there is a position to slide from.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (isOpen) {
      setDrawn(true);
      // Waits one frame after mounting; flipped in the same render as drawn, the panel would
      // appear in place with no transition.
      const frame = requestAnimationFrame(() => setShown(true));
      return () => cancelAnimationFrame(frame);
    }
    setShown(false);
    // Unmounting waits 250 ms, the same length as the duration class on the aside, so the two must
    // change together. Reopening before then runs the cleanup, which cancels the timer and keeps
    // the panel mounted.
    const timer = setTimeout(() => setDrawn(false), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [isOpen]);
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (event: KeyboardEvent) => {
      // An Escape that an element nearer the focus has handled with preventDefault leaves the
      // drawer open, so one key press does not close two layers.
      if (event.key === "Escape" && !event.defaultPrevented) props.onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [isOpen, props.onClose]);
  const catalogIds = useContactCatalogIds();
  // Grouping goes over the whole contacts map, so it is skipped while the drawer is closed and
  // redone when one of its inputs changes.
  const group = useMemo(
    () =>
      isOpen
        ? drawerCompanyGroup(
            groupContactsByCompany([...idToContact.values()], catalogIds),
            company,
            fallbackName,
          )
        : null,
    [isOpen, idToContact, catalogIds, company, fallbackName],
  );
  const lookupName = fallbackName.trim();
  // Serves the fallback view alone: it waits until the catalog has finished loading without a
  // company, and a blank name has nothing to look up. With a catalog company, the detail body is
  // given the name to look up instead.
  const crm = useCrmCompanyLookup({
    name: lookupName,
    enabled: isOpen && !company && !props.isLoading && lookupName !== "",
  });
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!drawn) return null;
  const close = props.onClose;
  // The cast to never gets a plain string route past the router's typed paths. For the record id
  // co1 the splat is companies/co1, which leads to /pipelines/companies/co1.
  const go = (to: string, splat: string) => {
    close();
    void navigate({ to, params: { _splat: splat } } as never);
  };
  const openRecord = (id: string) => go("/pipelines/$", `companies/${id}`);
  const openEntry = (entry: { pipelineId: string; entryId: string }) =>
    go("/pipelines/$", `${entry.pipelineId}/${entry.entryId}`);
  const people = group?.contacts.length ? (
    <CompanyPeopleSection key={group.key} contacts={group.contacts} onOpenPerson={close} />
  ) : null;
  const title = company?.name ?? (lookupName || "Company");
  return (
    <aside
      aria-label={`Company: ${title}`}
      data-testid="company-drawer"
      className={cx(
        "absolute inset-y-0 right-0 z-30 flex w-[26rem] max-w-full flex-col border-l border-subtle bg-canvas shadow-xl",
        "transition-transform duration-[250ms] ease-linear",
        shown ? "translate-x-0" : "translate-x-full",
      )}
    >
      <button
        type="button"
        aria-label="Close panel"
        aria-keyshortcuts="Escape"
        onClick={close}
        className="absolute top-3 right-3 z-10 flex size-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
      >
        <X aria-hidden className="size-4" />
      </button>
      {company ? (
        <CompanyDetailBody
          company={company}
          isLoading={props.isLoading}
          leading={people}
          crmLookupName={company.name || lookupName}
          onOpenCrmRecord={openRecord}
          onOpenCrmEntry={openEntry}
        />
      ) : (
        <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-auto px-6 py-5">
          <div className="flex items-center gap-3 pr-8">
            <span
              aria-hidden
              className="flex size-12 shrink-0 items-center justify-center rounded-lg bg-inset text-lg font-semibold text-muted"
            >
              {title.trim().charAt(0).toUpperCase() || "?"}
            </span>
            <h2 className="hv-heading min-w-0 truncate text-fg">{title}</h2>
            {props.isLoading ? (
              <span role="status" aria-label="Refreshing company data" className="text-muted">
                <Loader2 aria-hidden className="size-4 animate-spin" />
              </span>
            ) : null}
          </div>
          {props.isLoading ? null : props.error ? (
            <div className="flex flex-col items-start gap-1">
              <p className="text-sm text-muted">Company details could not load.</p>
              <button type="button" className="text-sm text-accent hover:underline" onClick={props.onRetry}>
                Retry
              </button>
            </div>
          ) : (
            <p className="text-sm text-muted">Not in the catalog.</p>
          )}
          {people || crm.data || crm.error ? (
            <div className="flex flex-col gap-4">
              {people}
              {!props.isLoading && lookupName ? (
                <CrmRecordCard
                  lookup={crm.data}
                  error={crm.error}
                  onRetry={crm.retry}
                  onOpenRecord={openRecord}
                  onOpenEntry={openEntry}
                />
              ) : null}
            </div>
          ) : null}
        </div>
      )}
    </aside>
  );
}

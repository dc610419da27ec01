import { type CatalogCompany, COMPANY_PATHS } from "@halverine/api-contract";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { type ContactRecord, useAreaQuery } from "../people/index.ts";
import { useCatalogCompanyByEmail } from "./catalogCompanyHooks.ts";
import type { CatalogCompany as CatalogListing } from "./catalogLookups.ts";
import { pageCatalog } from "./companyData.ts";

// The contact UI state of the page: which detail panel is open (the company data or the history)
// and which company the company panel looks up. One page shows one contact's panel at a time.

export interface CompanyDataQuery {
  email?: string;
  domain?: string;
  name?: string;
}

interface ContactsUiState {
  contactId: string | null;
  drawer: "contactCompanyDetail" | "contactHistory" | null;
  query: CompanyDataQuery;
}

function createContactsUiState() {
  let state: ContactsUiState = { contactId: null, drawer: null, query: {} };
  const listeners = new Set<() => void>();
  const set = (next: ContactsUiState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    snapshot: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setIsContactCompanyDetailOpen(contactId: string, open: boolean) {
      set({ ...state, contactId, drawer: open ? "contactCompanyDetail" : null });
    },
    setIsContactHistoryOpen(contactId: string, open: boolean) {
      if (open) set({ ...state, contactId, drawer: "contactHistory" });
      // Closing leaves another panel, or another contact's, as it is.
      else if (state.contactId === contactId && state.drawer === "contactHistory")
        set({ ...state, drawer: null });
    },
    setCompanyDataQuery(contactId: string, query: CompanyDataQuery) {
      set({ ...state, contactId, query });
    },
  };
}

const contactsUiState = createContactsUiState();

/** The web domain of an e-mail address, lower-cased; none without one. */
export function emailDomain(email: string): string | undefined {
  const at = email.lastIndexOf("@");
  const domain =
    at >= 0
      ? email
          .slice(at + 1)
          .trim()
          .toLowerCase()
      : "";
  return domain.includes(".") ? domain : undefined;
}

/** The drawer's shape of a catalog company: where it stands, read from its address. */
function companyData(company: CatalogListing): CatalogCompany {
  const place = company.extra?.raw_address;
  return {
    id: company.id,
    name: company.name,
    website: company.website,
    ...(typeof place === "string" && place ? { locality: place } : {}),
  };
}

/**
 * The catalogue company of each address's domain, through the page's one catalog cache: the
 * domains not asked yet are asked at once, and an address whose domain the catalogue does not
 * know has none, so it offers no company data.
 */
function useCompanyDataByEmail(emails: readonly string[]): ReadonlyMap<string, CatalogCompany> {
  const userArgs = useConvexUserArgs("pipelines");
  const key = userArgs === "skip" ? "" : [...new Set(emails)].sort().join(" ");
  const [warmed, setWarmed] = useState("");
  useEffect(() => {
    if (key === "") return;
    let live = true;
    void pageCatalog
      .warmCatalogCompaniesByEmail({ emails: key.split(" ").map((value) => ({ value })) })
      .then(() => {
        if (live) setWarmed(key);
      });
    return () => {
      live = false;
    };
  }, [key]);
  const byEmail = new Map<string, CatalogCompany>();
  if (key !== "" && warmed === key)
    for (const email of emails) {
      if (!emailDomain(email)) continue;
      const company = pageCatalog.cachedByEmail(email);
      if (company) byEmail.set(email, companyData(company));
    }
  return byEmail;
}

/** The company data of the address the drawer was opened on, asked again by a retry. */
function useCompanyDataOfQuery(email: string | undefined): CatalogCompany | undefined {
  const userArgs = useConvexUserArgs("pipelines");
  const found = useCatalogCompanyByEmail(userArgs === "skip" ? "" : email)?.company;
  return found ? companyData(found) : undefined;
}

/** The catalogue company whose name is the contact's company text, ignoring case; none for no text. */
export function useCompanyDataByName(companyName: string | undefined): CatalogCompany | undefined {
  const name = companyName?.trim() ?? "";
  return useAreaQuery<CatalogCompany[]>(
    COMPANY_PATHS.catalogSearch,
    "pipelines",
    name ? { text: name } : "skip",
  ).value?.find((company) => company.name.toLowerCase() === name.toLowerCase());
}

/** The company drawer of one contact: whether it is open, what it looks up, and what it found. */
export function useContactCompanyDetail(
  contact: Pick<ContactRecord, "id" | "emails" | "companyName">,
  options: { byName?: boolean } = {},
) {
  const state = useSyncExternalStore(contactsUiState.subscribe, contactsUiState.snapshot);
  const mine = state.contactId === contact.id;
  const emails = (contact.emails ?? []).flatMap((member) =>
    typeof member.value === "string" && member.value.trim() ? [member.value.trim()] : [],
  );
  const byEmail = useCompanyDataByEmail(emails);
  const byName = useCompanyDataByName(options.byName === false ? undefined : contact.companyName);
  const query = mine ? state.query : {};
  const byQueryEmail = useCompanyDataOfQuery(query.email);
  const setCompanyDataQuery = useCallback(
    (next: CompanyDataQuery) => contactsUiState.setCompanyDataQuery(contact.id, next),
    [contact.id],
  );
  const setIsCompanyDetailOpen = useCallback(
    (open: boolean) => contactsUiState.setIsContactCompanyDetailOpen(contact.id, open),
    [contact.id],
  );
  return {
    companyDataQuery: query,
    setCompanyDataQuery,
    isContactCompanyDetailOpen: mine && state.drawer === "contactCompanyDetail",
    setIsCompanyDetailOpen,
    companyDataByEmail: byEmail,
    contactCompanyDataByEmail: byQueryEmail,
    contactCompanyDataByName: byName,
  };
}

/** Only the drawer's open state and query, for the page's company button and drawer. */
export function useContactCompanyDrawerState(contactId: string) {
  const state = useSyncExternalStore(contactsUiState.subscribe, contactsUiState.snapshot);
  const mine = state.contactId === contactId;
  const setCompanyDataQuery = useCallback(
    (next: CompanyDataQuery) => contactsUiState.setCompanyDataQuery(contactId, next),
    [contactId],
  );
  const setIsCompanyDetailOpen = useCallback(
    (open: boolean) => contactsUiState.setIsContactCompanyDetailOpen(contactId, open),
    [contactId],
  );
  return {
    companyDataQuery: mine ? state.query : {},
    setCompanyDataQuery,
    isContactCompanyDetailOpen: mine && state.drawer === "contactCompanyDetail",
    setIsCompanyDetailOpen,
  };
}

/** Whether the contact's history is the page's open detail panel, and the switch that opens it. */
export function useContactHistoryOpenState(contactId: string | undefined) {
  const state = useSyncExternalStore(contactsUiState.subscribe, contactsUiState.snapshot);
  const setIsContactHistoryOpen = useCallback(
    (open: boolean) => {
      if (contactId) contactsUiState.setIsContactHistoryOpen(contactId, open);
    },
    [contactId],
  );
  return {
    isContactHistoryOpen: !!contactId && state.contactId === contactId && state.drawer === "contactHistory",
    setIsContactHistoryOpen,
  };
}

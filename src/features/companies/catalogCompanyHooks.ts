import { useCallback, useEffect, useState } from "react";
import { type CatalogCompany, catalogEmailDomain, companyNameKey } from "./catalogLookups.ts";
import { pageCatalog } from "./companyData.ts";

/** One catalog answer: the company, or null when the catalog has none or could not be asked. */
export interface CatalogLookupResult {
  company: CatalogCompany | null;
  error: boolean;
  retry: () => void;
}

// A cached answer shows at once; otherwise the shared lookup is asked, and an answer for an
// older value or attempt is dropped.
function useCatalogLookup(kind: "id" | "name" | "email", value: string): CatalogLookupResult | undefined {
  const key =
    kind === "id"
      ? value.trim()
      : kind === "email"
        ? catalogEmailDomain(value)
        : companyNameKey(value.trim());
  const cacheKind = kind === "email" ? "domain" : kind;
  const [attempt, setAttempt] = useState(0);
  const [answer, setAnswer] = useState<{
    key: string;
    attempt: number;
    company: CatalogCompany | null;
    error: boolean;
  } | null>(null);
  const cached = key ? pageCatalog.cached(cacheKind, key) : null;
  const needed = key !== "" && cached === undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the value is asked by its key
  useEffect(() => {
    if (!needed) return;
    let live = true;
    const asked =
      kind === "id"
        ? pageCatalog.byId(key)
        : kind === "email"
          ? pageCatalog.byEmail(value)
          : pageCatalog.getCatalogCompanyByName(value);
    asked.then(
      (company) => live && setAnswer({ key, attempt, company, error: false }),
      () => live && setAnswer({ key, attempt, company: null, error: true }),
    );
    return () => {
      live = false;
    };
  }, [kind, key, attempt, needed]);
  const retry = useCallback(() => {
    if (key) pageCatalog.forgetMiss(cacheKind, key);
    setAttempt((count) => count + 1);
  }, [cacheKind, key]);
  if (!key) return { company: null, error: false, retry };
  if (cached !== undefined) return { company: cached, error: false, retry };
  if (answer && answer.key === key && answer.attempt === attempt)
    return { company: answer.company, error: answer.error, retry };
  return undefined;
}

/** The catalog company of an e-mail address's domain; nothing while no answer is in yet. */
export const useCatalogCompanyByEmail = (address: string | undefined) =>
  useCatalogLookup("email", address ?? "");

/** The catalog company of an id; nothing while no answer is in yet. */
export const useCatalogCompanyById = (id: string | undefined) => useCatalogLookup("id", id ?? "");

/**
 * The catalog company a company name stands for. With a catalog id, the company under that id
 * counts only while its name is still exactly the given one; otherwise the name is looked up.
 */
export function useCatalogCompanyForName(
  name: string,
  catalogId?: string | undefined,
): CatalogLookupResult | undefined {
  const trimmed = name.trim();
  const id = trimmed ? (catalogId?.trim() ?? "") : "";
  const byId = useCatalogLookup("id", id);
  const company = byId?.company;
  const idStands =
    id !== "" &&
    company !== null &&
    company !== undefined &&
    company.id === id &&
    (company.name || company.website).trim() === trimmed;
  const askName = trimmed !== "" && (id === "" || (byId !== undefined && !idStands));
  const byName = useCatalogLookup("name", askName ? trimmed : "");
  if (!trimmed) return byName;
  if (id && byId === undefined) return undefined;
  return idStands ? byId : byName;
}

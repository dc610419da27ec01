import { useCallback, useEffect, useState } from "react";
import type { CatalogCompany } from "../../../../features/companies/index.ts";
import { companyNameKey, pageCatalog } from "../../../../features/companies/index.ts";

// A company named in the live session, looked up in the catalog by that name once per name.

export interface CompanyNameLookup {
  name: string;
  company: CatalogCompany | null;
  error: boolean;
}

async function lookupCompanyByName(name: string): Promise<CompanyNameLookup> {
  try {
    return { name, company: await pageCatalog.getCatalogCompanyByName(name), error: false };
  } catch {
    return { name, company: null, error: true };
  }
}

/** Null while the lookup runs; `retry` forgets a miss and asks again. */
export function useCompanyByName(name: string): { lookup: CompanyNameLookup | null; retry(): void } {
  const trimmed = name.trim();
  const [attempt, setAttempt] = useState(0);
  const [found, setFound] = useState<{ key: string; lookup: CompanyNameLookup } | null>(null);
  const key = `${trimmed}\u0000${attempt}`;
  useEffect(() => {
    if (!trimmed) return;
    let live = true;
    void lookupCompanyByName(trimmed).then((lookup) => {
      if (live) setFound({ key, lookup });
    });
    return () => {
      live = false;
    };
  }, [key, trimmed]);
  const retry = useCallback(() => {
    pageCatalog.forgetMiss("name", companyNameKey(trimmed));
    setAttempt((n) => n + 1);
  }, [trimmed]);
  if (!trimmed) return { lookup: { name: trimmed, company: null, error: false }, retry };
  return { lookup: found?.key === key ? found.lookup : null, retry };
}

import { Building2 } from "lucide-react";
import { useEffect, useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { CompanyDetailDrawer } from "./CompanyDetailDrawer.tsx";
import type { CatalogCompany } from "./catalogLookups.ts";
import { pageCatalog } from "./companyData.ts";
import { useContactCompanyDrawerState } from "./contactCompanyDetail.ts";

// The contact page's "Company" button and the drawer it opens, looked up by the contact's
// company name when the drawer opens.

export function ContactCompanyButton({ contact }: { contact: ContactRecord }) {
  const detail = useContactCompanyDrawerState(contact.id);
  if (!contact.companyName?.trim()) return null;
  return (
    <Button
      small
      variant={ButtonVariant.Secondary}
      icon={<Building2 />}
      aria-expanded={detail.isContactCompanyDetailOpen && !detail.companyDataQuery.email}
      onClick={() => {
        detail.setCompanyDataQuery({ name: contact.companyName?.trim() ?? "" });
        // The e-mail company data shares the open state; pressing here always ends on this drawer.
        detail.setIsCompanyDetailOpen(!(detail.isContactCompanyDetailOpen && !detail.companyDataQuery.email));
      }}
    >
      Company
    </Button>
  );
}

export function ContactCompanyDrawer({ contact }: { contact: ContactRecord }) {
  const detail = useContactCompanyDrawerState(contact.id);
  // The e-mail company data opens the same drawer state with an address; that has its own panel.
  const open = detail.isContactCompanyDetailOpen && !detail.companyDataQuery.email;
  const name = (detail.companyDataQuery.name ?? contact.companyName ?? "").trim();
  const [attempt, setAttempt] = useState(0);
  const [found, setFound] = useState<{ key: string; company: CatalogCompany | null; error: boolean } | null>(
    null,
  );
  const key = open && name ? `${name}\u0000${attempt}` : "";
  useEffect(() => {
    if (!key) return;
    let live = true;
    pageCatalog.getCatalogCompanyByName(name).then(
      (company) => live && setFound({ key, company, error: false }),
      () => live && setFound({ key, company: null, error: true }),
    );
    return () => {
      live = false;
    };
  }, [key, name]);
  const answer = found?.key === key ? found : null;
  return (
    <CompanyDetailDrawer
      isOpen={open}
      onClose={() => detail.setIsCompanyDetailOpen(false)}
      isLoading={key !== "" && answer === null}
      company={answer?.company ?? null}
      fallbackName={name}
      error={answer?.error ?? false}
      onRetry={() => setAttempt((n) => n + 1)}
    />
  );
}

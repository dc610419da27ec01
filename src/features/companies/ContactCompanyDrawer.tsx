import { Building2 } from "lucide-react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { CompanyDetailDrawer } from "./CompanyDetailDrawer.tsx";
import { useCatalogCompanyForName } from "./catalogCompanyHooks.ts";
import { pageCatalog } from "./companyData.ts";
import { useContactCompanyDrawerState } from "./contactCompanyDetail.ts";

// The contact page's "Company" button and the drawer it opens, looked up by the contact's
// company name: a pointer on the button or the focus asks already, so the drawer mostly opens
// on an answer.

export function ContactCompanyButton({ contact }: { contact: ContactRecord }) {
  const detail = useContactCompanyDrawerState(contact.id);
  if (!contact.companyName?.trim()) return null;
  return (
    <Button
      small
      variant={ButtonVariant.Secondary}
      icon={<Building2 />}
      aria-expanded={detail.isContactCompanyDetailOpen && !detail.companyDataQuery.email}
      onPointerEnter={() => void pageCatalog.resolveContactCatalogCompany(contact)}
      onFocus={() => void pageCatalog.resolveContactCatalogCompany(contact)}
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
  const answer = useCatalogCompanyForName(open ? name : "");
  return (
    <CompanyDetailDrawer
      isOpen={open}
      onClose={() => detail.setIsCompanyDetailOpen(false)}
      isLoading={open && name !== "" && answer === undefined}
      company={answer?.company ?? null}
      fallbackName={name}
      error={answer?.error ?? false}
      onRetry={() => answer?.retry()}
    />
  );
}

import type { CatalogCompany } from "@halverine/api-contract";
import { Building2, X } from "lucide-react";
import { ContactDetailSection } from "./model/ContactDetailSection.tsx";

/** What the catalogue knows of the company behind one of the contact's addresses, or its company name. */
export function ContactCompanyDataPanel({
  email,
  company,
  onClose,
}: {
  /** The address the company was found by; absent when it was found by the contact's company name. */
  email?: string;
  company: CatalogCompany;
  onClose: () => void;
}) {
  const place = [company.locality, company.region, company.country].filter(Boolean).join(", ");
  return (
    <ContactDetailSection title="Company data">
      <div data-testid="contact-company-data" className="flex items-start gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-inset text-muted">
          <Building2 aria-hidden className="size-4" />
        </span>
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className="font-medium text-fg">{company.name}</span>
          <a
            className="hv-link truncate text-sm"
            href={`https://${company.website}`}
            target="_blank"
            rel="noopener noreferrer"
          >
            {company.website}
          </a>
          {place ? <span className="text-sm text-muted">{place}</span> : null}
          {email ? <span className="hv-caption">From {email}</span> : null}
        </div>
        <button
          type="button"
          aria-label="Close company data"
          onClick={onClose}
          className="flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover"
        >
          <X aria-hidden className="size-4" />
        </button>
      </div>
    </ContactDetailSection>
  );
}

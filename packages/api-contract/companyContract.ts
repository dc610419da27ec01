// Company records and the company catalog: limits both sides agree on, and the REST paths.

export const COMPANY_NAME_MAX = 200;
export const COMPANY_NOTES_MAX = 10_000;
export const COMPANY_ALIAS_MAX = 20;
export const COMPANY_DOMAIN_MAX = 253;
export const COMPANY_PHONE_MAX = 50;
/** Contacts per create or link request. */
export const COMPANY_LINK_BATCH = 100;
/** Ids per `crm.companies.getMany` call. */
export const COMPANY_IDS_PER_QUERY = 100;
/** Contact ids per `crm.companies.linksForContacts` call. */
export const CONTACT_IDS_PER_LINK_QUERY = 200;
/** Records one workspace keeps. */
export const COMPANY_RECORDS_MAX = 20_000;

export const COMPANY_REST_PATHS = {
  create: "/me/crm/companies",
  crmLookup: "/me/crm/companies/lookup",
  catalogByName: "/me/catalog/companies/by-name",
  catalogByEmail: "/me/catalog/companies/by-email",
  catalogSearch: "/me/catalog/search",
  pipelineDraft: "/me/crm/pipeline-drafts",
} as const;

/** Ids and tickers travel as one encoded path segment. */
export const catalogCompanyPath = (catalogId: string): string =>
  `/me/catalog/companies/${encodeURIComponent(catalogId)}`;
export const catalogEnrichmentPath = (catalogId: string): string =>
  `${catalogCompanyPath(catalogId)}/enrichment`;
export const stockQuotePath = (ticker: string): string => `/me/catalog/quotes/${encodeURIComponent(ticker)}`;

/** The content host's logo tile of a web domain. */
export const companyLogoPath = (domain: string): string => `/cdn/logos/${encodeURIComponent(domain)}`;

export interface CreateCompanyBody {
  name: string;
  catalogId?: string;
  contactIds?: string[];
  clientRequestId: string;
}

export interface CrmCompanyLookup {
  company: { id: string; peopleCount: number; notes?: string; lastActivityAt?: number };
  entries: {
    entryId: string;
    pipelineId: string;
    pipelineName: string;
    stageName?: string;
    followUpAt?: number;
    contactIds: string[];
  }[];
  people: { contactId: string }[];
}

/** Polls of one company's enrichment that answer "pending" before the final answer. */
export const CATALOG_ENRICHMENT_PENDING_POLLS = 2;

// Company records and the company catalog: limits both sides agree on, and the REST paths.

export const COMPANY_LIMITS = {
  nameMax: 200,
  notesMax: 10_000,
  aliasMax: 20,
  domainMax: 253,
  phoneMax: 50,
  /** Contacts per create or link request. */
  linkBatch: 100,
  /** Ids per `crm.companies.getMany` call. */
  idsPerQuery: 100,
  /** Contact ids per `crm.companies.linksForContacts` call. */
  contactIdsPerLinkQuery: 200,
  /** Records one workspace keeps. */
  maxRecords: 20_000,
} as const;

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

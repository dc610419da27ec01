import { z } from "zod";

// Company records and the company catalog: limits both sides agree on, the REST paths and the
// answers the pages read.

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
export const catalogCompanyPath = (catalogId: string): `/me/catalog/companies/${string}` =>
  `/me/catalog/companies/${encodeURIComponent(catalogId)}`;
export const catalogEnrichmentPath = (catalogId: string): `/me/catalog/companies/${string}/enrichment` =>
  `${catalogCompanyPath(catalogId)}/enrichment`;
export const stockQuotePath = (ticker: string): `/me/catalog/quotes/${string}` =>
  `/me/catalog/quotes/${encodeURIComponent(ticker)}`;

const marketCap = z.union([z.number(), z.string()]);

/** A new company record and which of the contacts asked for it linked; its reader defaults the lists. */
export const createCompanyAnswerSchema = z.looseObject({
  id: z.string().optional(),
  linkedContactIds: z.array(z.string()).optional(),
  skippedContactIds: z.array(z.string()).optional(),
});

/** A catalog company's facts, summary, stock and news, or `pending` while they are gathered. */
export const catalogEnrichmentAnswerSchema = z.looseObject({
  status: z.string(),
  facts: z.record(z.string(), z.unknown()).optional(),
  summary: z.looseObject({ text: z.string().optional(), source: z.string().optional() }).nullish(),
  stock: z
    .looseObject({
      ticker: z.string().optional(),
      exchange: z.string().optional(),
      marketCap: marketCap.optional(),
    })
    .nullish(),
  news: z
    .array(
      z.looseObject({
        url: z.string(),
        title: z.string(),
        source: z.string(),
        publishedAt: z.union([z.string(), z.number()]),
      }),
    )
    .optional(),
});

export const stockQuoteAnswerSchema = z.looseObject({
  name: z.string().optional(),
  price: z.number(),
  currency: z.string(),
  change: z.number(),
  changePercent: z.number(),
  open: z.number(),
  previousClose: z.number(),
  dayLow: z.number(),
  dayHigh: z.number(),
  fiftyTwoWeekLow: z.number().nullish(),
  fiftyTwoWeekHigh: z.number().nullish(),
  volume: z.number().optional(),
  pe: z.number().optional(),
  marketCap: marketCap.optional(),
});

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

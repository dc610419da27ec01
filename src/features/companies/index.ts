// The companies feature's public surface for other features and the app.
export { CompaniesList } from "./CompaniesList.tsx";
export { CompanyDetailBody } from "./CompanyDetailBody.tsx";
export {
  CompanyChipById,
  CompanyField,
  CompanyLogo,
  CompanyPicker,
  CompanySearchList,
} from "./CompanyPieces.tsx";
export { CompanyRoute } from "./CompanyRecordPage.tsx";
export { ContactCompanyButton, ContactCompanyDrawer } from "./ContactCompanyDrawer.tsx";
export type { StockQuote } from "./catalogDetailText.ts";
export { catalogSummary, quoteTimeText } from "./catalogDetailText.ts";
export type { CatalogCompany } from "./catalogLookups.ts";
export { companyNameKey } from "./catalogLookups.ts";
export {
  pageCatalog,
  useCompanyIndex,
  useCompanyNames,
  useLiveCompany,
  usePagedCompanyQuery,
} from "./companyData.ts";
export { useCompanyEnrichment, useStockQuote } from "./companyEnrichment.ts";
export type { CompanyNames } from "./companyNames.ts";
export { companyNameText } from "./companyNames.ts";
export { useContactCompanyDetail, useContactHistoryOpenState } from "./contactCompanyDetail.ts";
export { type CompanyPermissions, useCompanyPermissions } from "./useCompanyPermissions.ts";

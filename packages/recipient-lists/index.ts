export * from "./enrollmentTexts.ts";
export * from "./listErrors.ts";
export * from "./listLimits.ts";
export * from "./listModel.ts";
export * from "./recipientCsv.ts";
export * from "./rowQuery.ts";
export * from "./sendingDomainModel.ts";
export * from "./sheetSourceModel.ts";

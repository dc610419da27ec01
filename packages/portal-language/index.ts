export * from "./markupElements.ts";
export * from "./pageMarkup.ts";
export * from "./portalCheckErrors.ts";
export * from "./portalNames.ts";
export * from "./savedTilePlacement.ts";
export * from "./sqlText.ts";
export * from "./templateFilters.ts";

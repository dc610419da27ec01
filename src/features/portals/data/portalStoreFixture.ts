import type { PortalTable } from "@halverine/portal-language";

// What the portal store's tests build on: one small table contract and the apps database tables
// behind the hv_ views, in the shape the app's migrations give them where the views read them.

export const dealsTable: PortalTable = {
  name: "deals",
  source: "crm",
  columns: [
    { name: "id", type: "text", from: "Id" },
    { name: "amount", type: "real", from: "Amount" },
  ],
};

export { mirrorTableStatements } from "./visitorStoreTables.ts";

import type { ContactSignals, ContactStrength } from "@halverine/api-contract";
import { ContactSignalCache } from "./contactSignalCache.ts";

// Page-wide, so that the table, the lists and the contact page share what was asked.
export const tableSignalsCache = new ContactSignalCache<ContactSignals>();
/** null: the server holds no strength for the contact, a settled answer that is not asked again while fresh. */
export const strengthCache = new ContactSignalCache<ContactStrength | null>();

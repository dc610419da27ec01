// The contact model is shared with the backend, which merges contacts with the same rules.
export * from "@halverine/crm-model/contacts/mergeRules.ts";

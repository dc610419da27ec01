export * from "./contactSearchFts.ts";
export * from "./contactsSchema.ts";
export * from "./declaredSchema.ts";
export * from "./orgContactsSchema.ts";
export * from "./schemaSynchronizer.ts";
export * from "./sqlClient.ts";
export * from "./tableChanges.ts";
export type * from "./types.ts";

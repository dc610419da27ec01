import type { InspectorSessionsQueries } from "@halverine/sqlite/inspectorSessionsQueries.ts";

// The page's Live AI session store, loaded the first time a view needs it.
let store: Promise<InspectorSessionsQueries> | null = null;

export function loadInspectorSessionStore(): Promise<InspectorSessionsQueries> {
  store ??= Promise.all([
    import("@halverine/sqlite/inspectorSessionsQueries.ts"),
    import("../../frame/data/appsDb.ts"),
  ]).then(([queries, appsDb]) =>
    queries.createInspectorSessionsQueries({ openAppsDb: (userId) => appsDb.getAppsDb(userId) }),
  );
  return store;
}

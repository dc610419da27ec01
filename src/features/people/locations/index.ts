// The locations page and location smart groups.
export * from "./LocationSmartGroupDialog.tsx";
export * from "./LocationsPage.tsx";

// The locations page.
export * from "./LocationsPage.tsx";

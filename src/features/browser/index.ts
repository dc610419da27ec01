export { BrowserPage } from "./BrowserPage.tsx";
export { BrowserSessionsOffWatch } from "./BrowserSessionsOffWatch.tsx";
export { browserAssistantRolledOut } from "./browserAvailability.ts";
export { BROWSER_PATH, browserSidebarArea } from "./sidebarContribution.ts";

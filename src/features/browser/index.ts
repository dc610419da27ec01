export { BrowserPage } from "./BrowserPage.tsx";
export { browserAssistantRolledOut } from "./browserAvailability.ts";
export { BROWSER_PATH, browserSidebarArea } from "./sidebarContribution.ts";
export { BrowserSessionsCloser } from "./useBrowserAssistant.ts";

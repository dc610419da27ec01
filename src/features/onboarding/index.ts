export { gettingStartedSidebarBlock } from "./sidebarContribution.ts";

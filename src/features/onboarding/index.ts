export {
  notifyChecklistChanged,
  saveChecklistProgress,
  setChecklistChangeListener,
} from "./saveChecklistProgress.ts";
export { gettingStartedSidebarBlock } from "./sidebarContribution.ts";

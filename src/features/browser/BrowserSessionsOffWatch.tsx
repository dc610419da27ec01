import { useBrowserAssistantEnabled, useCloseBrowserSessionsWhenDisabled } from "./useBrowserAssistant.ts";

/**
 * Closes every browser session when the assistant turns off, on whichever page the person turns
 * it off: the sessions and their tabs outlive the browser page, so the page alone cannot see it.
 */
export function BrowserSessionsOffWatch() {
  useCloseBrowserSessionsWhenDisabled(useBrowserAssistantEnabled());
  return null;
}

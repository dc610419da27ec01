import type {
  BrowserSurfaceInput,
  BrowserTabFrameAnswer,
  BrowserTabState,
} from "@halverine/assistant-contracts";
import { TAB_FRAME_WAIT_MS } from "@halverine/assistant-contracts";
import type { ShellWebView, WebViewScreencast } from "../platform/shell.ts";
import { BrowserHostError } from "./browserErrors.ts";
import type { BrowserTab } from "./browserTab.ts";
import {
  type BrowserUrlRules,
  browserUrlRefusal,
  normalizeAddressBarUrl,
  ONLY_WEB_PAGES,
} from "./browserUrls.ts";
import type { HumanControl } from "./humanControl.ts";
import { toViewportInput } from "./tabSurfaceInput.ts";

// The person's side of a tab: the address bar and its buttons, and the drawn tab's frames and
// input. Whatever the person does takes the tab from the assistant.

export function createPersonTabControls(ctx: {
  openTab(tabId: string): BrowserTab;
  stateOf(tab: BrowserTab): BrowserTabState;
  humanControl: HumanControl;
  urlRules: BrowserUrlRules;
}) {
  const { openTab, stateOf, humanControl, urlRules } = ctx;

  const screencastOf = (tab: BrowserTab): WebViewScreencast => {
    if (!tab.view.screencast) {
      throw new BrowserHostError("detached", "This desktop lays the tab over the window itself");
    }
    return tab.view.screencast;
  };

  const personNavigates = (tabId: string, step: (view: ShellWebView) => Promise<void>): BrowserTabState => {
    const tab = openTab(tabId);
    humanControl.noteHumanInput(tabId, "browserControls");
    void step(tab.view).catch(() => {});
    return stateOf(tab);
  };

  return {
    navigate(tabId: string, text: string): BrowserTabState {
      const tab = openTab(tabId);
      const url = normalizeAddressBarUrl(text);
      if (url === null) throw new BrowserHostError("navigationBlocked", ONLY_WEB_PAGES);
      const refusal = browserUrlRefusal(url, "person", urlRules);
      if (refusal) throw new BrowserHostError(refusal.code, refusal.message);
      return personNavigates(tab.tabId, (view) => view.loadURL(url));
    },
    goBack: (tabId: string) => personNavigates(tabId, (view) => view.goBack()),
    goForward: (tabId: string) => personNavigates(tabId, (view) => view.goForward()),
    reload: (tabId: string) => personNavigates(tabId, (view) => view.reload()),
    interrupt(tabId: string): BrowserTabState {
      const tab = openTab(tabId);
      humanControl.noteHumanInput(tabId, "renderer");
      return stateOf(tab);
    },
    /**
     * The tab's next frame for the page that draws it, newer than `after`; none when no new frame
     * came in time. It reads nothing of the page, so it waits for no queue.
     */
    async nextFrame(tabId: string, after: number): Promise<BrowserTabFrameAnswer> {
      const screencast = screencastOf(openTab(tabId));
      const frame = await screencast.nextFrame(after, TAB_FRAME_WAIT_MS);
      return { frame: frame && { ...frame } };
    },
    /**
     * The person's own input on the drawn tab. It reaches the page as real input, which human
     * control hears as a takeover like a click in the tab itself; it waits for no queue.
     */
    async dispatchInput(tabId: string, input: BrowserSurfaceInput): Promise<void> {
      const tab = openTab(tabId);
      const screencast = screencastOf(tab);
      const placed = toViewportInput(input, tab.viewport);
      if (placed) await screencast.dispatchInput(placed);
    },
  };
}

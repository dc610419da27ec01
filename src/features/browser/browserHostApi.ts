import type {
  BrowserAction,
  BrowserPostcondition,
  BrowserSurfaceInput,
} from "@halverine/assistant-contracts";
import type { ChannelAnswer, EventPayload } from "@halverine/desktop-bridge";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";

type Tab = { tabId: string };
type Bounds = { x: number; y: number; width: number; height: number };

/** Each method's one payload object, as the host reads it field by field. */
interface Payloads {
  createTab: { bounds: Bounds };
  closeTab: Tab;
  selectTab: Tab;
  listTabs: undefined;
  setBounds: Tab & { bounds: Bounds };
  setVisible: Tab & { visible: boolean };
  navigate: Tab & { url: string };
  goBack: Tab;
  goForward: Tab;
  reload: Tab;
  interrupt: Tab;
  getState: Tab;
  snapshot: Tab;
  execute: Tab & { action: BrowserAction; controlEpoch: number; snapshotEpoch?: number };
  verify: Tab & { postcondition: BrowserPostcondition };
  startRecording: Tab;
  stopRecording: Tab;
  purge: undefined;
  frame: Tab & { after: number };
  input: Tab & { input: BrowserSurfaceInput };
}
type Method = keyof Payloads;

type Call<M extends Method> = Payloads[M] extends undefined
  ? () => Promise<ChannelAnswer<`hv:browser:${M}`>>
  : (payload: Payloads[M]) => Promise<ChannelAnswer<`hv:browser:${M}`>>;

/** The page's typed way to the controlled browser's host; every method is present. */
export type BrowserHostApi = { readonly [M in Method]: Call<M> } & {
  onEvent(listener: (event: EventPayload<"hv:browser:event">) => void): () => void;
};

export type BrowserHostEventPayload = EventPayload<"hv:browser:event">;

const METHODS: readonly Method[] = [
  "createTab",
  "closeTab",
  "selectTab",
  "listTabs",
  "setBounds",
  "setVisible",
  "navigate",
  "goBack",
  "goForward",
  "reload",
  "interrupt",
  "getState",
  "snapshot",
  "execute",
  "verify",
  "startRecording",
  "stopRecording",
  "purge",
  "frame",
  "input",
];

/**
 * The main window's `browser` member, or null outside the desktop or in a desktop that lacks one of
 * its calls: the page then makes no bridge call at all rather than failing half way through a task.
 */
export function getBrowserHostApi(scope: object = globalThis): BrowserHostApi | null {
  const member = getDesktopBridge(scope)?.browser as Record<string, unknown> | undefined;
  if (!member) return null;
  for (const name of [...METHODS, "onEvent"]) if (typeof member[name] !== "function") return null;
  return member as unknown as BrowserHostApi;
}

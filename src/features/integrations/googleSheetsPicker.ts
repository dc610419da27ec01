/*
 * Lets the user pick one Google Sheet and returns its id and name, or undefined when they cancel.
 * pickSheet prefers the desktop bridge and otherwise uses a popup, either passed in or opened on
 * the spot. The popup page posts "start", gets the request, and posts "finish" with an outcome.
 * Both routes run the answer through parseSheetsPickerOutcome and mapOutcome, so a failure reaches
 * the caller as the same error.
 */
import type { ChannelAnswer } from "@halverine/desktop-bridge";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";

// One Google Sheets pick: in the desktop's picker window, or in a same-origin popup that talks to
// this page over a broadcast channel.

const DESKTOP_SHEETS_PICKER_PATH = "/desktop/google-sheets-picker";
const SHEETS_PICKER_CHANNEL_PREFIX = "hv-sheets-picker:";
const SHEETS_PICKER_POPUP_FEATURES = "popup,width=1051,height=650";
/**
 * Serves twice: as the wait for the page's "start" after a pick, and as the time the channel stays
 * open after an abort that came before "start".
 */
const SHEETS_POPUP_START_DEADLINE_MS = 15_000;
export const PICKER_FAILED_TEXT = "The Google Picker didn't load. Try again.";

export type SheetsPickerRequest = ChannelAnswer<"hv:sheetsPicker:start">;

export type SheetsPickerOutcome = ChannelAnswer<"hv:sheetsPicker:open">;

const FILE_ID = /^[A-Za-z0-9_-]{1,256}$/;

/**
 * The value comes from another window, so its shape is checked at run time and a fresh object with
 * just the known fields is returned. Null means it didn't fit, which callers treat as a failure.
 */
export function parseSheetsPickerOutcome(value: unknown): SheetsPickerOutcome | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.status === "cancelled" || record.status === "failed") return { status: record.status };
  if (record.status !== "picked") return null;
  const { fileId, name } = record;
  if (typeof fileId !== "string" || !FILE_ID.test(fileId) || typeof name !== "string" || name.length > 1024)
    return null;
  return { status: "picked", fileId, name };
}

export interface SheetsPickerPopup {
  pick(request: SheetsPickerRequest): Promise<SheetsPickerOutcome>;
  close(): void;
}

/**
 * What the popup needs from the browser, passed in so that tests can replace windows, channels,
 * ids and timers.
 */
interface PopupEnvironment {
  open: (url: string, name: string, features: string) => { close(): void } | null;
  createChannel: ((name: string) => BroadcastChannel) | undefined;
  randomId: () => string;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  inDesktop: boolean;
}

const browserEnvironment = (): PopupEnvironment => ({
  open: (url, name, features) => window.open(url, name, features),
  createChannel: typeof BroadcastChannel === "function" ? (name) => new BroadcastChannel(name) : undefined,
  randomId: () => crypto.randomUUID(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  inDesktop: hasDesktopSheetsPicker(),
});

function hasDesktopSheetsPicker(): boolean {
  return typeof getDesktopBridge()?.sheetsPicker?.pick === "function";
}

export function openSheetsPickerPopup(
  env: PopupEnvironment = browserEnvironment(),
): SheetsPickerPopup | undefined {
  if (env.inDesktop || !env.createChannel) return undefined;
  // The id is in both the channel name and the URL's hash, which ties this page to its own popup
  // and keeps two picks from hearing each other.
  const id = env.randomId();
  const channel = env.createChannel(`${SHEETS_PICKER_CHANNEL_PREFIX}${id}`);
  const popup = env.open(
    `${DESKTOP_SHEETS_PICKER_PATH}#${id}`,
    `halverine-sheets-picker-${id}`,
    SHEETS_PICKER_POPUP_FEATURES,
  );
  // A blocked popup yields null; the channel is already open by then and must be closed.
  if (!popup) {
    channel.close();
    return undefined;
  }
  let started = false;
  let request: SheetsPickerRequest | undefined;
  let outcome: SheetsPickerOutcome | undefined;
  let waiting: ((outcome: SheetsPickerOutcome) => void) | undefined;
  let open = true;
  let timer: unknown;
  // Resetting to undefined matters: pick starts the deadline only while no timer is set.
  const clear = () => {
    if (timer !== undefined) env.clearTimer(timer);
    timer = undefined;
  };
  const closeChannel = () => {
    if (!open) return;
    open = false;
    clear();
    channel.close();
  };
  // The first outcome wins and is kept, so a pick called after it still gets the answer.
  const settle = (value: SheetsPickerOutcome) => {
    if (outcome) return;
    outcome = value;
    waiting?.(value);
  };
  const abort = (value: SheetsPickerOutcome) => {
    if (outcome) return;
    try {
      popup.close();
    } catch {
      // A popup that is already gone needs no closing.
    }
    settle(value);
    // The message must go out before the channel closes, as posting on a closed channel throws.
    if (started) {
      channel.postMessage({ type: "close" });
      closeChannel();
    } else {
      // A late page still gets told to close.
      clear();
      timer = env.setTimer(closeChannel, SHEETS_POPUP_START_DEADLINE_MS);
    }
  };
  channel.onmessage = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; outcome?: unknown } | null;
    if (typeof message !== "object" || message === null) return;
    // A "start" that arrives before pick is just remembered, and pick then sends the request
    // itself. One that arrives after an abort is answered with "close".
    if (message.type === "start") {
      started = true;
      clear();
      if (outcome) {
        channel.postMessage({ type: "close" });
        closeChannel();
      } else if (request) {
        channel.postMessage({ type: "request", request });
      }
    } else if (message.type === "finish") {
      settle(parseSheetsPickerOutcome(message.outcome) ?? { status: "failed" });
      closeChannel();
    }
  };
  return {
    // The deadline runs from this call, not from the opening, and ends with "start"; after that
    // the user may take as long as they like.
    pick(next) {
      request = next;
      if (started && !outcome) channel.postMessage({ type: "request", request });
      else if (!started && !outcome && timer === undefined)
        timer = env.setTimer(() => abort({ status: "failed" }), SHEETS_POPUP_START_DEADLINE_MS);
      if (outcome) return Promise.resolve(outcome);
      return new Promise((resolve) => {
        waiting = resolve;
      });
    },
    close: () => abort({ status: "cancelled" }),
  };
}

/**
 * Undefined stands for a cancelled pick alone; "failed" and an unreadable answer both throw.
 */
function mapOutcome(outcome: SheetsPickerOutcome | null): { fileId: string; name: string } | undefined {
  if (outcome?.status === "picked") return { fileId: outcome.fileId, name: outcome.name };
  if (outcome?.status === "cancelled") return undefined;
  throw new Error(PICKER_FAILED_TEXT);
}

/**
 * Browsers may block a popup opened outside a user's click, so a caller that must await something
 * first can open it in the click and pass it as handle. With the desktop picker present, handle
 * isn't used.
 */
export async function pickSheet(
  input: SheetsPickerRequest,
  handle?: SheetsPickerPopup,
): Promise<{ fileId: string; name: string } | undefined> {
  // Copies just these three fields, so anything else on the input object stays on this page.
  const request = { accessToken: input.accessToken, developerKey: input.developerKey, appId: input.appId };
  const desktopPick = getDesktopBridge()?.sheetsPicker?.pick;
  if (desktopPick) {
    let outcome: SheetsPickerOutcome;
    try {
      outcome = await desktopPick(request);
    } catch {
      throw new Error(PICKER_FAILED_TEXT);
    }
    return mapOutcome(parseSheetsPickerOutcome(outcome));
  }
  const popup = handle ?? openSheetsPickerPopup();
  if (!popup) throw new Error(PICKER_FAILED_TEXT);
  return mapOutcome(await popup.pick(request));
}

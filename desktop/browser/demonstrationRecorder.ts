/*
 * Turns what a person does in one tab into a bounded list of schema-checked events. A script
 * installed through the debugger listens in the top document, describes the element concerned by
 * locators and reports JSON through a runtime binding; the listener on this side parses each
 * report, stamps it with its own clock and appends it. Navigations come by a second path, from the
 * debugger's page events, and meet the reports in the same accept step. Stopping closes that step
 * first, then removes the script and the binding, and hands back a copy of the list.
 */
import {
  type DemonstrationEvent,
  demonstrationEventSchema,
  PAYLOAD_MAX_CHARS,
  RECORDER_BINDING_NAME,
  RECORDER_MAX_EVENTS,
  RECORDER_WORLD_NAME,
} from "@halverine/assistant-contracts";
import type { WebViewDebugger } from "../platform/shell.ts";
import { INJECTED_GLOBAL_NAME, PAGE_HELPERS_GLOBAL_NAME } from "./pageHelpers.ts";

export interface RecordingOptions {
  readonly debuggerApi: WebViewDebugger;
  readonly installExpressions: readonly string[];
  now?: () => number;
  /**
   * Once this many events are kept, later ones are dropped; the earliest are never pushed out.
   */
  readonly maxEvents?: number;
  createRecordingId?: () => string;
  /**
   * Called after the event has been stored, so an event dropped for the limit or after the stop
   * does not reach it.
   */
  onEvent?(event: DemonstrationEvent): void;
  /**
   * Whether input now comes from the agent: its synthetic input is trusted like the person's, so
   * what the page reports meanwhile is not part of the demonstration.
   */
  isAgentInput?(): boolean;
}

export interface DemonstrationRecording {
  stop(): Promise<DemonstrationEvent[]>;
}

/**
 * Gives null for whatever does not fit, so a malformed report is dropped without an error. The
 * length is checked before parsing, which keeps an oversized string away from JSON.parse.
 */
export function parseRecorderPayload(payload: unknown, at: number): DemonstrationEvent | null {
  if (typeof payload !== "string" || payload.length > PAYLOAD_MAX_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  // Null and arrays are also of type "object", and an array would spread into index keys below, so
  // both are ruled out by name.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  // The time is spread last, so an "at" sent by the page is overwritten by the caller's.
  const checked = demonstrationEventSchema.safeParse({ ...value, at });
  // Only the navigations the main process sees itself count.
  if (!checked.success || checked.data.kind === "navigated") return null;
  return checked.data;
}

/** The page script of one recording: the person's clicks, typing, choices and Enter, described by locators. */
export function recorderSource(recordingId: string): string {
  // The id marks which recording owns the document: the same id does not install twice, and a new
  // one aborts the listeners of the recording before it. Subframes return at once. Listeners sit
  // on the document in the capture phase, so an element is described before its own handlers can
  // change it, and events that page script dispatches are ignored. A secret field's input is sent
  // as secret: true without a value, other text is cut to 4000 characters, and a choice in a
  // secret select is not sent at all.
  return `(() => {
const id = ${JSON.stringify(recordingId)};
if (window.top !== window || globalThis.__halverineRecording === id) return;
globalThis.__halverineRecording = id;
if (globalThis.__halverineRecorderListeners) globalThis.__halverineRecorderListeners.abort();
const handle = new AbortController();
globalThis.__halverineRecorderListeners = handle;
const NOT_TEXT = new Set(["button", "submit", "reset", "checkbox", "radio", "file", "image", "range", "color", "hidden"]);
const helpers = () => globalThis.${PAGE_HELPERS_GLOBAL_NAME};
const engine = () => globalThis.${INJECTED_GLOBAL_NAME};
const current = () => globalThis.__halverineRecording === id;
const targetOf = (event) => {
  const first = event.composedPath ? event.composedPath()[0] : event.target;
  const node = first || event.target;
  return node instanceof Element ? node : null;
};
const isEditable = (element) => {
  if (element.isContentEditable || element.tagName === "TEXTAREA") return true;
  return element.tagName === "INPUT" && !NOT_TEXT.has(String(element.getAttribute("type") || "text").toLowerCase());
};
const describe = (element) => {
  const locators = helpers().locatorsFor(element, undefined);
  if (!locators || locators.length === 0) return null;
  let role = "";
  let label = "";
  try { role = engine().utils.getAriaRole(element) || ""; } catch {}
  try { label = engine().utils.normalizeWhiteSpace(engine().utils.getElementAccessibleNameText(element, false)); } catch {}
  if (!label) label = element.getAttribute("placeholder") || element.getAttribute("name") || element.tagName.toLowerCase();
  return { locators, label: label.slice(0, 200), role: role.slice(0, 40) };
};
const send = (event) => {
  try { globalThis.${RECORDER_BINDING_NAME}(JSON.stringify(Object.assign(event, { url: location.href }))); } catch {}
};
const submits = (element) => {
  const control = element.closest("button, input[type=submit], input[type=image]");
  if (!control || !control.form) return false;
  const type = String(control.getAttribute("type") || (control.tagName === "BUTTON" ? "submit" : "")).toLowerCase();
  return type === "submit" || type === "image";
};
const on = (type, listener) =>
  document.addEventListener(type, (event) => { if (current() && event.isTrusted) listener(event); }, { capture: true, signal: handle.signal });
on("click", (event) => {
  const target = targetOf(event);
  if (!target) return;
  const element = engine().retarget(target, "button-link") || target;
  const described = describe(element);
  if (described) send(Object.assign({ kind: "click", editable: isEditable(element), submits: submits(element) }, described));
});
on("input", (event) => {
  const element = targetOf(event);
  if (!element || element.tagName === "SELECT") return;
  const described = describe(element);
  if (!described) return;
  if (helpers().isSecretField(element)) {
    send(Object.assign({ kind: "input", secret: true }, described));
    return;
  }
  const value = element.isContentEditable ? element.innerText : String(element.value == null ? "" : element.value);
  send(Object.assign({ kind: "input", secret: false, value: value.slice(0, 4000) }, described));
});
on("change", (event) => {
  const element = targetOf(event);
  if (!element || element.tagName !== "SELECT" || helpers().isSecretField(element)) return;
  const option = element.selectedOptions && element.selectedOptions[0];
  const value = (option ? option.label || option.value : element.value || "").slice(0, 400);
  const described = value ? describe(element) : null;
  if (described) send(Object.assign({ kind: "select", value }, described));
});
on("keydown", (event) => {
  const element = targetOf(event);
  if (event.key !== "Enter" || event.isComposing || !element || !isEditable(element) || element.tagName === "TEXTAREA") return;
  const described = describe(element);
  if (described) send(Object.assign({ kind: "press", key: "Enter", submits: Boolean(element.form) }, described));
});
})()`;
}

/** Records what the person does in a tab until stopped; the page never sends a secret's value. */
export async function startDemonstrationRecording(
  options: RecordingOptions,
): Promise<DemonstrationRecording> {
  const dbg = options.debuggerApi;
  const now = options.now ?? Date.now;
  const maxEvents = options.maxEvents ?? RECORDER_MAX_EVENTS;
  const events: DemonstrationEvent[] = [];
  let stopped = false;
  let scriptId: string | null = null;

  // The one gate for both paths: nothing is stored after the stop or beyond the limit.
  const accept = (event: DemonstrationEvent | null) => {
    if (!event || stopped || events.length >= maxEvents) return;
    events.push(event);
    options.onEvent?.(event);
  };
  const navigated = (url: unknown) => {
    if (typeof url !== "string") return;
    const checked = demonstrationEventSchema.safeParse({ kind: "navigated", at: now(), url });
    if (checked.success) accept(checked.data);
  };

  // A navigation within the document names only its frame's id, so the main frame's id has to be
  // known before such events can be filtered.
  const tree = (await dbg.sendCommand("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
  const mainFrameId = tree.frameTree.frame.id;
  // Subscribed before the binding and the script exist, because the script starts in the open
  // document at once and its first reports would otherwise be missed.
  const stopListening = dbg.onMessage((method, raw) => {
    const params = (raw ?? {}) as Record<string, unknown>;
    if (method === "Runtime.bindingCalled" && params.name === RECORDER_BINDING_NAME) {
      // This drops only what the page reports; main-frame navigations below are recorded even
      // while the agent's input is running.
      if (options.isAgentInput?.()) return;
      accept(parseRecorderPayload(params.payload, now()));
    } else if (method === "Page.frameNavigated") {
      const frame = params.frame as { parentId?: string; url?: unknown } | undefined;
      // The main frame is the one without a parent, so loads inside iframes are left out.
      if (frame && !frame.parentId) navigated(frame.url);
    } else if (method === "Page.navigatedWithinDocument" && params.frameId === mainFrameId) {
      navigated(params.url);
    }
  });

  try {
    await dbg.sendCommand("Runtime.enable");
    // Naming the world exposes the binding there only, so the page's own scripts do not find it
    // among their globals. It is added before the script that calls it.
    await dbg.sendCommand("Runtime.addBinding", {
      name: RECORDER_BINDING_NAME,
      executionContextName: RECORDER_WORLD_NAME,
    });
    // A fresh id per recording matters because a document that stays open keeps the mark of the
    // last one; with an equal id the new script would return without listening.
    const recordingId = options.createRecordingId?.() ?? crypto.randomUUID();
    // The install expressions come first, since the recorder's handlers use the globals they
    // define. The script runs in the document already open and again in each new one, so recording
    // survives a page load.
    const added = (await dbg.sendCommand("Page.addScriptToEvaluateOnNewDocument", {
      source: [...options.installExpressions, recorderSource(recordingId)].join(";\n"),
      worldName: RECORDER_WORLD_NAME,
      runImmediately: true,
    })) as { identifier?: string };
    scriptId = added.identifier ?? null;
  } catch (error) {
    // A failed start undoes the subscription and the binding. An error from that cleanup is
    // swallowed so that the caller sees the one that caused it.
    stopListening();
    await dbg.sendCommand("Runtime.removeBinding", { name: RECORDER_BINDING_NAME }).catch(() => {});
    throw error;
  }

  return {
    async stop() {
      // A repeated stop sends no commands again and returns the same events.
      if (stopped) return [...events];
      // Set before the first await, so a report that arrives during the cleanup cannot change the
      // result.
      stopped = true;
      stopListening();
      // Either command may fail, for instance because the tab has gone; settling both keeps such a
      // failure from costing the caller the recorded events.
      await Promise.allSettled([
        scriptId === null
          ? Promise.resolve()
          : dbg.sendCommand("Page.removeScriptToEvaluateOnNewDocument", { identifier: scriptId }),
        dbg.sendCommand("Runtime.removeBinding", { name: RECORDER_BINDING_NAME }),
      ]);
      return [...events];
    },
  };
}

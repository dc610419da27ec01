/*
 * Holds the AI hints setting in module variables and renders the switch and the empty state that
 * show it. The first mounted hook with a usable bridge reads the stored value, and listeners then
 * re-render their components. A change updates the shared value, notifies the listeners and sends
 * the write to the bridge. The components themselves hold no state: they receive the value and a
 * change callback as props.
 */
import { AudioLines, ImageIcon, MessageSquareText, Sparkles } from "lucide-react";
import { useEffect, useSyncExternalStore } from "react";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";

// The Live AI setting that turns automatic hints on or off, shared by every switch of the window
// so the settings popover and the empty state never disagree.

type SettingsBridge = Pick<InspectorWindowBridge, "getSettings" | "setSettings">;

/**
 * Hints count as on until the stored setting has been read.
 */
let enabled = true;
/**
 * True from the moment a read starts, not when it ends, so it also covers a read still in flight.
 */
let loaded = false;
const listeners = new Set<() => void>();
const tell = () => {
  // Goes over a copy, so listeners added or removed during the round do not alter it.
  for (const listener of [...listeners]) listener();
};

/** The window's AI hints setting, read once from the main process, and its change. */
export function useAiHintsSetting(bridge: SettingsBridge | null): [boolean, (next: boolean) => void] {
  // React compares the returned boolean between notifications, so telling the listeners an
  // unchanged value causes no needless render.
  const value = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => enabled,
  );
  useEffect(() => {
    // Several components may mount this hook, but one read serves them all. Without a bridge or
    // getSettings the flag stays false, so a later bridge can still load the value.
    if (loaded || !bridge?.getSettings) return;
    loaded = true;
    bridge.getSettings().then(
      (settings) => {
        // Only an explicit false turns hints off; missing settings or a missing field mean on.
        enabled = settings?.aiHintsEnabled !== false;
        tell();
      },
      () => {
        // After a failed read the flag is cleared, so the next mount or bridge change tries again;
        // nothing retries by itself.
        loaded = false;
      },
    );
  }, [bridge]);
  const change = (next: boolean) => {
    // The shared value is set before the listeners run, because they read it through the snapshot
    // function.
    enabled = next;
    tell();
    // Not awaited, so the switches flip at once. If the bridge or setSettings is absent, the whole
    // chain is skipped, including the catch.
    void bridge?.setSettings?.({ aiHintsEnabled: next }).catch(() => {});
  };
  return [value, change];
}

const DEFAULT_DESCRIPTION =
  "Surface useful context automatically while audio is captured. Ask stays available.";

/**
 * The prop is renamed to "on" to keep it apart from the module's shared variable. Without onChange
 * the button is disabled and merely displays the value.
 */
export function AiHintsSwitch({
  enabled: on,
  onChange,
  description = DEFAULT_DESCRIPTION,
}: {
  enabled: boolean;
  onChange?: (enabled: boolean) => void;
  description?: string;
}) {
  return (
    <div className="flex w-full flex-col gap-1">
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="AI hints"
        disabled={!onChange}
        onClick={() => onChange?.(!on)}
        className="flex w-full items-center gap-2 text-left text-xs disabled:opacity-60"
      >
        <Sparkles aria-hidden="true" className="size-4 text-accent" />
        <span className="flex-1 font-medium text-fg">AI hints</span>
        <span className={`flex h-4 w-7 rounded-full p-0.5 ${on ? "justify-end bg-primary" : "bg-inset"}`}>
          <span className="size-3 rounded-full bg-canvas shadow" />
        </span>
      </button>
      <p className="text-[11px] text-muted">{description}</p>
    </div>
  );
}

/**
 * The titles double as React keys in the list, so they have to stay distinct.
 */
const FEATURES = [
  { icon: AudioLines, title: "Live transcript", text: "Record a meeting and follow it turn by turn." },
  { icon: Sparkles, title: "AI hints", text: "Terms, companies and follow-ups as they come up." },
  { icon: ImageIcon, title: "Screen captures", text: "Drop an image and Live AI reads it for you." },
  { icon: MessageSquareText, title: "Ask", text: "Ask about the conversation at any time." },
] as const;

export function LiveAiEmptyState({
  aiHintsEnabled,
  onAiHintsEnabledChange,
}: {
  /**
   * Comes from the caller rather than from the hook, so the caller decides which setting this
   * switch reflects.
   */
  aiHintsEnabled: boolean;
  onAiHintsEnabledChange: (enabled: boolean) => void;
}) {
  return (
    <section aria-label="Live AI empty state" className="mx-auto flex max-w-80 flex-col gap-4 py-6">
      <div>
        {/* Not a heading: the window's own "Live AI" heading stays the one landmark of that name. */}
        <p className="font-semibold text-fg text-sm">Live AI is ready</p>
        <p className="mt-1 text-muted text-xs">
          Drop an image, save useful details, or keep meeting context in view.
        </p>
      </div>
      <ul className="flex flex-col gap-2.5">
        {FEATURES.map(({ icon: Icon, title, text }) => (
          <li key={title} className="flex items-start gap-2.5">
            <Icon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-muted" />
            <span className="flex flex-col">
              <span className="font-medium text-fg text-xs">{title}</span>
              <span className="text-muted text-xs">{text}</span>
            </span>
          </li>
        ))}
      </ul>
      <AiHintsSwitch
        enabled={aiHintsEnabled}
        onChange={onAiHintsEnabledChange}
        description="Choose before recording whether Live AI should generate automatic hints. Transcription and Ask still work when off."
      />
    </section>
  );
}

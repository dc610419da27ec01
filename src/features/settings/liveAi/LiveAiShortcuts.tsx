/*
 * Lists the global shortcuts with a recorder on each row, and keeps their values and error
 * messages in two maps under the same names. Stored values load over the defaults; until then the
 * recorders show the defaults and are disabled. A recorded combination is checked against the
 * other rows, shown at once and then saved. Registration failures arrive separately, as inspector
 * events, and appear on the row they name.
 */
import { useEffect, useState } from "react";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { defaultHotkeys } from "../../../frame/bridge/formatHotkey.ts";
import { SettingsSection } from "../../../kit/avatars/SettingsFrames.tsx";
import { ShortcutRecorder } from "./ShortcutRecorder.tsx";

type HotkeyName = keyof typeof defaultHotkeys;
type Hotkeys = Record<HotkeyName, string>;

/**
 * A fixed row has its recorder disabled but still counts in the duplicate check, so its
 * combination cannot be given to another row. A hold row may also record the right Option key
 * alone.
 */
const ROWS: readonly { name: HotkeyName; label: string; description: string; fixed?: true; hold?: true }[] = [
  {
    name: "toggleLayout",
    label: "Show or hide Live AI",
    description: "Opens the Live AI window, or puts it away.",
  },
  {
    name: "voiceKeyboard",
    label: "Voice keyboard",
    description: "Hold to dictate into the app in front. Holding the right Alt key alone works too.",
    hold: true,
  },
  {
    name: "region",
    label: "Capture a screen region",
    description: "Fixed: this shortcut cannot be changed.",
    fixed: true,
  },
];

const HOTKEY_REGISTER_FAILED = "HOTKEY_REGISTER_FAILED";

/** The desktop's global shortcuts, each recorded on its row and stored by the main process. */
export function LiveAiShortcuts() {
  const [hotkeys, setHotkeys] = useState<Hotkeys | null>(null);
  const [errors, setErrors] = useState<Partial<Record<HotkeyName, string>>>({});

  useEffect(() => {
    let live = true;
    const remove = desktopApi.inspector.onEvent((raw) => {
      const event = (raw ?? {}) as { type?: string; code?: string; hotkey?: string; message?: string };
      if (!live || event.type !== "error" || event.code !== HOTKEY_REGISTER_FAILED) return;
      const hotkey = event.hotkey;
      // Narrows the event's free text to a known row name; a failure naming anything else is
      // ignored.
      if (hotkey === "region" || hotkey === "toggleLayout" || hotkey === "voiceKeyboard")
        setErrors((shown) => ({
          ...shown,
          [hotkey]: event.message ?? "This shortcut could not be registered.",
        }));
    });
    desktopApi.inspector.getSettings().then(
      (value) => {
        if (!live) return;
        const stored = ((value ?? {}) as { hotkeys?: Partial<Hotkeys> }).hotkeys ?? {};
        // A stored shortcut wins, and the defaults fill in names the stored settings lack.
        setHotkeys({ ...defaultHotkeys, ...stored });
      },
      (error) => console.warn("[LiveAiShortcuts] Failed to load settings", error),
    );
    return () => {
      live = false;
      remove();
    };
  }, []);

  const change = (name: HotkeyName, accelerator: string) => {
    if (!hotkeys) return;
    const before = hotkeys;
    // The whole map is sent, not just the changed name, so the other shortcuts go along unchanged.
    const next = { ...hotkeys, [name]: accelerator };
    setHotkeys(next);
    // Drops the message about the previous combination; a new failure event can set it again.
    setErrors((shown) => ({ ...shown, [name]: undefined }));
    desktopApi.inspector.setSettings({ hotkeys: next }).catch((error: unknown) => {
      console.warn("[LiveAiShortcuts] Failed to save the shortcut", error);
      setHotkeys(before);
    });
  };

  const takenBy = (name: HotkeyName, accelerator: string) => {
    // The row itself is skipped, so recording its own shortcut again is no clash. Before the
    // settings load nothing matches and null is returned.
    const other = ROWS.find((row) => row.name !== name && hotkeys?.[row.name] === accelerator);
    return other ? `Already used for ${other.label}.` : null;
  };

  return (
    <SettingsSection title="Shortcuts">
      <div className="divide-y divide-[var(--color-subtle)]">
        {ROWS.map((row) => (
          <ShortcutRecorder
            key={row.name}
            id={`live-ai-shortcut-${row.name}`}
            label={row.label}
            description={row.description}
            accelerator={hotkeys?.[row.name] ?? defaultHotkeys[row.name]}
            defaultAccelerator={defaultHotkeys[row.name]}
            onChange={(accelerator) => change(row.name, accelerator)}
            errorMessage={errors[row.name] ?? null}
            validateAccelerator={(accelerator) => takenBy(row.name, accelerator)}
            allowRightOptionHold={row.hold === true}
            disabled={!hotkeys || row.fixed === true}
          />
        ))}
      </div>
    </SettingsSection>
  );
}

/*
 * Lets the user pick the voice keyboard's microphone and keeps that pick in the desktop settings.
 * The stored choice is read once on mount, while the device list is read on mount and again
 * whenever the window or the select gains focus, since devices come and go. A pick is shown before
 * its save has finished and is rolled back if the save fails. Counters held in refs let late
 * answers be recognised and dropped.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import {
  type MicrophoneList,
  microphoneNotes,
  normalizeMicrophoneChoice,
  normalizeMicrophoneList,
  TRANSPORT_LABELS,
  type VoiceKeyboardMicrophoneChoice,
} from "./microphoneChoice.ts";

const BUILT_IN = "builtIn";
const SYSTEM_DEFAULT = "systemDefault";
const DEVICE_PREFIX = "device:";

/**
 * The prefix keeps device ids apart from the two fixed values: a device with uid "builtIn" becomes
 * "device:builtIn" and can't be taken for the built-in option.
 */
const optionValue = (choice: VoiceKeyboardMicrophoneChoice) =>
  choice.kind === "device" ? `${DEVICE_PREFIX}${choice.uid}` : choice.kind;

/** The microphone the voice keyboard listens to; a pick shows at once and falls back when its save fails. */
export function VoiceKeyboardMicrophone({ disabled = false }: { disabled?: boolean }) {
  // Null until the settings have loaded, which keeps the select disabled, so the loaded choice
  // can't overwrite a pick made earlier. A failed load leaves it null.
  const [shown, setShown] = useState<VoiceKeyboardMicrophoneChoice | null>(null);
  // The choice to return to when a save fails. A ref, so that the failure handler reads the value
  // of that moment and not the one from the render that started the save.
  const saved = useRef<VoiceKeyboardMicrophoneChoice | null>(null);
  const [list, setList] = useState<MicrophoneList | null>(null);
  const listing = useRef(0);
  const saving = useRef(0);
  const live = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect a second time
    // in development, with the same refs.
    live.current = true;
    desktopApi.inspector.getSettings().then(
      (settings) => {
        if (!live.current) return;
        const choice = normalizeMicrophoneChoice(
          (settings as { voiceKeyboardMicrophone?: unknown } | null)?.voiceKeyboardMicrophone,
        );
        saved.current = choice;
        setShown(choice);
      },
      (error) => console.warn("[VoiceKeyboardMicrophone] Failed to load settings", error),
    );
    return () => {
      live.current = false;
    };
  }, []);

  // Stable across renders, so the same function is added to and removed from the window's focus
  // event. With two requests under way, the answer to ticket 1 is ignored once ticket 2 exists. An
  // answer that can't be read as a list leaves the previous one in place.
  const listMicrophones = useCallback(() => {
    const ticket = ++listing.current;
    desktopApi.inspector.listVoiceMicrophones().then(
      (answer) => {
        if (!live.current || ticket !== listing.current) return;
        const next = normalizeMicrophoneList(answer);
        if (next) setList(next);
      },
      (error) => console.warn("[VoiceKeyboardMicrophone] Failed to list microphones", error),
    );
  }, []);

  useEffect(() => {
    listMicrophones();
    window.addEventListener("focus", listMicrophones);
    return () => window.removeEventListener("focus", listMicrophones);
  }, [listMicrophones]);

  const onChange = (value: string) => {
    let choice: VoiceKeyboardMicrophoneChoice;
    if (value === BUILT_IN || value === SYSTEM_DEFAULT) choice = { kind: value };
    else {
      const uid = value.slice(DEVICE_PREFIX.length);
      const device = list?.devices.find((each) => each.uid === uid);
      // A device that isn't listed keeps the name stored with the choice; the uid is the last
      // resort.
      const name = device?.name ?? (shown?.kind === "device" && shown.uid === uid ? shown.name : uid);
      choice = { kind: "device", uid, name };
    }
    setShown(choice);
    const ticket = ++saving.current;
    desktopApi.inspector.setSettings({ voiceKeyboardMicrophone: choice }).then(
      () => {
        saved.current = choice;
      },
      (error) => {
        console.warn("[VoiceKeyboardMicrophone] Failed to save microphone", error);
        // Rolls back only for the latest pick: if A's save fails after B was picked, ticket 1 no
        // longer matches 2 and B stays shown.
        if (live.current && ticket === saving.current) setShown(saved.current);
      },
    );
  };

  const defaultName = list?.devices.find((device) => device.uid === list.defaultUid)?.name;
  // Built-in devices are left out because the fixed option already covers them. A chosen device
  // absent from this list gets an option of its own below, so the select's value still has a
  // match.
  const external = (list?.devices ?? []).filter((device) => device.transport !== "builtIn");
  const missing =
    shown?.kind === "device" && !external.some((device) => device.uid === shown.uid) ? shown : null;
  // Without a device list (this system lists none) there is nothing true to say about fallbacks.
  const notes = shown && list ? microphoneNotes(shown, list) : [];
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor="voice-keyboard-microphone" className="text-sm font-medium text-fg">
        Microphone
      </label>
      <select
        id="voice-keyboard-microphone"
        className="w-full max-w-sm rounded-lg border border-subtle bg-inset px-3 py-1.5 text-sm text-fg disabled:opacity-50"
        value={shown ? optionValue(shown) : BUILT_IN}
        disabled={disabled || shown === null}
        onFocus={listMicrophones}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value={BUILT_IN}>Built-in microphone</option>
        <option value={SYSTEM_DEFAULT}>
          {defaultName ? `System default (${defaultName})` : "System default"}
        </option>
        {external.map((device) => (
          <option key={device.uid} value={`${DEVICE_PREFIX}${device.uid}`}>
            {device.name} · {TRANSPORT_LABELS[device.transport]}
          </option>
        ))}
        {missing ? <option value={`${DEVICE_PREFIX}${missing.uid}`}>{missing.name}</option> : null}
      </select>
      <div aria-live="polite" className="flex flex-col gap-0.5">
        {notes.map((note) => (
          <p
            key={note.text}
            className={note.tone === "warning" ? "text-xs text-tone-warning" : "text-xs text-muted"}
          >
            {note.text}
          </p>
        ))}
      </div>
    </div>
  );
}

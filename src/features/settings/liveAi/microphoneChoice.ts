// The voice keyboard's microphone choice against the listed devices, and the notes under it.

export type MicrophoneTransport =
  | "builtIn"
  | "usb"
  | "bluetooth"
  | "thunderbolt"
  | "display"
  | "continuity"
  | "airPlay"
  | "virtual"
  | "other";

type MicrophoneDevice = { uid: string; name: string; transport: MicrophoneTransport };
export type MicrophoneList = { defaultUid: string | null; devices: MicrophoneDevice[] };
export type VoiceKeyboardMicrophoneChoice =
  { kind: "builtIn" } | { kind: "systemDefault" } | { kind: "device"; uid: string; name: string };
type MicrophoneFallback =
  { reason: "pickedMissing"; name: string; using: "builtIn" | "systemDefault" } | { reason: "noBuiltIn" };
export type MicrophoneNote = { text: string; tone: "muted" | "warning" };

export const TRANSPORT_LABELS: Readonly<Record<MicrophoneTransport, string>> = {
  builtIn: "Built-in",
  usb: "USB",
  bluetooth: "Bluetooth",
  thunderbolt: "Thunderbolt",
  display: "Display",
  continuity: "iPhone",
  airPlay: "AirPlay",
  virtual: "Virtual",
  other: "Other",
};

export function normalizeMicrophoneChoice(value: unknown): VoiceKeyboardMicrophoneChoice {
  if (!value || typeof value !== "object") return { kind: "builtIn" };
  const choice = value as Record<string, unknown>;
  if (choice.kind === "builtIn" || choice.kind === "systemDefault") return { kind: choice.kind };
  if (
    choice.kind === "device" &&
    typeof choice.uid === "string" &&
    choice.uid &&
    typeof choice.name === "string"
  )
    return { kind: "device", uid: choice.uid, name: choice.name };
  return { kind: "builtIn" };
}

function resolveMicrophone(
  choice: VoiceKeyboardMicrophoneChoice,
  list: MicrophoneList | null,
): { device: MicrophoneDevice | null; fallback: MicrophoneFallback | null } {
  const devices = list?.devices ?? [];
  const defaultDevice = devices.find((device) => device.uid === list?.defaultUid) ?? null;
  if (choice.kind === "systemDefault") return { device: defaultDevice, fallback: null };
  if (choice.kind === "device") {
    const listed = devices.find((device) => device.uid === choice.uid);
    if (listed) return { device: listed, fallback: null };
  }
  const builtIn = devices.find((device) => device.transport === "builtIn") ?? null;
  if (choice.kind === "device") {
    return {
      device: builtIn ?? defaultDevice,
      fallback: { reason: "pickedMissing", name: choice.name, using: builtIn ? "builtIn" : "systemDefault" },
    };
  }
  if (builtIn) return { device: builtIn, fallback: null };
  return { device: defaultDevice, fallback: { reason: "noBuiltIn" } };
}

export function microphoneNotes(
  choice: VoiceKeyboardMicrophoneChoice,
  list: MicrophoneList | null,
): MicrophoneNote[] {
  const { device, fallback } = resolveMicrophone(choice, list);
  const notes: MicrophoneNote[] = [];
  if (fallback?.reason === "pickedMissing") {
    const using = fallback.using === "builtIn" ? "Built-in" : "System default";
    notes.push({ text: `${fallback.name} not connected · using ${using}`, tone: "muted" });
  }
  if (fallback?.reason === "noBuiltIn")
    notes.push({ text: "No built-in mic · using System default", tone: "muted" });
  if (device?.transport === "bluetooth") {
    notes.push({
      text: /airpods/i.test(device.name)
        ? "AirPods switch to call audio while you dictate."
        : "Headset switches to call audio while you dictate.",
      tone: "warning",
    });
  }
  return notes;
}

export function normalizeMicrophoneList(value: unknown): MicrophoneList | null {
  if (!value || typeof value !== "object") return null;
  const raw = value as { defaultUid?: unknown; devices?: unknown };
  if (!Array.isArray(raw.devices)) return null;
  const devices = raw.devices.flatMap((item): MicrophoneDevice[] => {
    if (!item || typeof item !== "object") return [];
    const { uid, name, transport } = item as Record<string, unknown>;
    if (typeof uid !== "string" || !uid || typeof name !== "string") return [];
    const known = typeof transport === "string" && transport in TRANSPORT_LABELS;
    return [{ uid, name, transport: (known ? transport : "other") as MicrophoneTransport }];
  });
  return { defaultUid: typeof raw.defaultUid === "string" ? raw.defaultUid : null, devices };
}

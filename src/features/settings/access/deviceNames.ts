/*
 * Derives the texts of a device row from its record and resolves what a rename would change. A
 * custom name wins; without one, the name comes from the label, model, browser and system fields
 * in a fixed order of fallbacks. The second line and the rename both build on that detected name,
 * so a change to its wording also changes which typed text clears a custom name. Text fields pass
 * through `trimmed` first, so blank and absent values act alike.
 */
import type { DeviceRecord } from "@halverine/api-contract";
import { formatRelativeTime } from "../../../kit/index.ts";

/**
 * Six minutes; the comparison is strict, so a device last seen exactly that long ago is no longer
 * online.
 */
const DEVICE_ONLINE_MS = 360_000;
/**
 * Kept in lower case because the label is lower-cased before the lookup.
 */
const GENERIC_PHONE_LABELS = new Set(["iphone", "ipad", "ipod", "android"]);

const trimmed = (text: string | null | undefined) => text?.trim() ?? "";
/**
 * Absent parts leave no gap: "Firefox" with no version gives "Firefox" without a trailing space.
 */
const joined = (...parts: Array<string | undefined>) => parts.map(trimmed).filter(Boolean).join(" ");

function desktopAppText(device: DeviceRecord): string {
  const system = joined(device.osName, device.osVersion);
  return system ? `Desktop app on ${system}` : "Desktop app";
}

/** The name a device gets without a custom name. */
export function describeDetectedDevice(device: DeviceRecord): string {
  const isDesktop = device.client === "desktop";
  const label = isDesktop
    ? trimmed(device.deviceLabel).replace(/\.local$/i, "")
    : trimmed(device.deviceLabel);
  const model = device.client === "mobile" ? trimmed(device.deviceModel) : "";
  if (label) {
    const generic = GENERIC_PHONE_LABELS.has(label.toLowerCase());
    // A label like "iPhone" says little, so a differing model such as "iPhone 15 Pro" replaces it.
    // When both are the same but for case, the label stays.
    return generic && model && model.toLowerCase() !== label.toLowerCase() ? model : label;
  }
  if (model) return model;
  if (isDesktop) return desktopAppText(device);
  const browser = joined(device.browserName, device.browserVersion);
  const system = joined(device.osName, device.osVersion);
  if (browser && system) return `${browser} on ${system}`;
  return browser || system || "Unknown browser";
}

export function describeDevice(device: DeviceRecord): string {
  return trimmed(device.customName) || describeDetectedDevice(device);
}

function isDeviceOnline(device: DeviceRecord, now: number): boolean {
  return device.revokedAt === null && now - device.lastSeenAt < DEVICE_ONLINE_MS;
}

export type DeviceMetaPart = { kind: "text"; text: string } | { kind: "online" };

/**
 * The parts of a row's second line. `askDetected` is set for a device with a custom name and in
 * the rename editor, where the detected name is worth showing beside the chosen one.
 */
export function deviceMetaParts(device: DeviceRecord, now: number, askDetected: boolean): DeviceMetaPart[] {
  const parts: DeviceMetaPart[] = [];
  if (device.client === "desktop") {
    const text = desktopAppText(device);
    // A desktop with neither custom name nor label is already called by this text, so it is left
    // out to avoid saying it twice. A label such as "studio" makes the two differ, and the text is
    // shown.
    if (askDetected || text !== describeDevice(device)) parts.push({ kind: "text", text });
  } else if (askDetected) {
    parts.push({ kind: "text", text: describeDetectedDevice(device) });
  }
  const place = [device.city, device.region, device.country].map(trimmed).filter(Boolean).join(", ");
  parts.push({ kind: "text", text: place || "Location unavailable" });
  // `isDeviceOnline` rejects revoked devices, so one signed out a minute ago reaches the branch
  // below however recently it was seen.
  if (isDeviceOnline(device, now)) parts.push({ kind: "online" });
  else if (device.revokedAt !== null) {
    parts.push({ kind: "text", text: `Signed out ${formatRelativeTime(device.revokedAt, false, now)}` });
  } else {
    parts.push({ kind: "text", text: `Last active ${formatRelativeTime(device.lastSeenAt, false, now)}` });
  }
  if (trimmed(device.appVersion)) parts.push({ kind: "text", text: `v${trimmed(device.appVersion)}` });
  return parts;
}

export type DeviceRenameResolution = { kind: "unchanged" } | { kind: "rename"; name: string | null };

export function resolveDeviceRename(device: DeviceRecord, text: string): DeviceRenameResolution {
  const typed = text.trim();
  // Typing the detected name counts as having no custom name, so the row keeps following the
  // detected name if that changes.
  const name = typed === "" || typed === describeDetectedDevice(device) ? null : typed;
  // Put into the same form as `name`, so a stored " Mine " equals a typed "Mine" and a stored
  // empty name equals null.
  const current = trimmed(device.customName) || null;
  return name === current ? { kind: "unchanged" } : { kind: "rename", name };
}

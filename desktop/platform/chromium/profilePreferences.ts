import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../writeFileAtomicSync.ts";

/**
 * The browser's own offers that are not the app's: its password manager would ask to save the
 * password of every sign-in form of the app's pages. Written into the profile's preferences, which
 * the browser reads at start and keeps the rest of.
 */
const APP_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
} as const;

type Json = { [key: string]: unknown };

function merge(into: Json, from: Json): Json {
  const out: Json = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const current = out[key];
    out[key] =
      value && typeof value === "object" && current && typeof current === "object" && !Array.isArray(current)
        ? merge(current as Json, value as Json)
        : value;
  }
  return out;
}

/** Sets the app's preferences in the profile at `userDataDir` before the browser starts on it. */
export function writeProfilePreferences(userDataDir: string): void {
  const folder = join(userDataDir, "Default");
  const file = join(folder, "Preferences");
  let stored: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) stored = parsed as Json;
  } catch {
    // A new profile, or one whose preferences the browser will write afresh.
  }
  const next = merge(stored, APP_PREFERENCES as unknown as Json);
  if (JSON.stringify(next) === JSON.stringify(stored)) return;
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    writeFileAtomicSync(file, JSON.stringify(next), { mode: 0o600 });
  } catch (error) {
    console.warn("[ChromiumShell] The browser's preferences could not be written", { error: String(error) });
  }
}

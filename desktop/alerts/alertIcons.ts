import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import type { KindIcons } from "./desktopAlertNotifier.ts";

// The kind icons are files of the page build (its public folder, copied to `dist/pages`), which
// the offline shell's alerts use too. The main script sits two folders below the app's root.

/** The kind icons: the first existing candidate, else the first one as it is. */
export function resolveAlertIcons(
  entryPath: string,
  isPackaged: boolean,
  resourcesPath?: string,
  exists: (path: string) => boolean = existsSync,
): KindIcons {
  const appRoot = join(dirname(entryPath), "..", "..");
  const built = join(appRoot, "dist", "pages", "alert-icons");
  const folders = isPackaged
    ? [...(resourcesPath ? [join(resourcesPath, "alert-icons")] : []), built]
    : [join(appRoot, "src", "app", "pages", "public", "alert-icons"), built];
  const pick = (file: string) => {
    const candidates = folders.map((folder) => join(folder, file));
    return candidates.find(exists) ?? (candidates[0] as string);
  };
  return { mail: pick("mail.png"), calendar: pick("calendar.png") };
}

import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import type { KindIcons } from "./desktopAlertNotifier.ts";

/** The kind icons: the first existing candidate, else the first one as it is. */
export function resolveAlertIcons(
  entryPath: string,
  isPackaged: boolean,
  resourcesPath?: string,
  exists: (path: string) => boolean = existsSync,
): KindIcons {
  const mainDir = dirname(entryPath);
  const folders = isPackaged
    ? [...(resourcesPath ? [join(resourcesPath, "alert-icons")] : []), join(mainDir, "../dist/alert-icons")]
    : [join(mainDir, "../public/alert-icons"), join(mainDir, "../dist/alert-icons")];
  const pick = (file: string) => {
    const candidates = folders.map((folder) => join(folder, file));
    return candidates.find(exists) ?? (candidates[0] as string);
  };
  return { mail: pick("mail.png"), calendar: pick("calendar.png") };
}

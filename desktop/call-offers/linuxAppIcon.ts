import { readdir, readFile } from "node:fs/promises";
import { basename, isAbsolute, join } from "node:path";

// The icon of a running program on a Linux desktop: the desktop entry whose command is that program
// names an icon, which the hicolor theme or the pixmaps folder holds. Only PNG icons are read (the
// offer card takes PNG); the small subset of the freedesktop lookup it needs is written out here.

const ICON_SIZES = ["48x48", "64x64", "32x32", "96x96", "128x128", "256x256"] as const;
const MAX_ICON_BYTES = 512 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The folders that hold `applications/`, `icons/` and `pixmaps/`, most specific first. */
export function desktopDataDirs(env: NodeJS.ProcessEnv, home: string): string[] {
  const dataHome = env.XDG_DATA_HOME || join(home, ".local", "share");
  const dataDirs = (env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":").filter(Boolean);
  return [...new Set([dataHome, ...dataDirs])];
}

/** The `Exec` program's file name and the `Icon` of a desktop entry's main group. */
export function readDesktopEntry(text: string): { program: string | null; icon: string | null } {
  let inMain = false;
  let exec: string | null = null;
  let icon: string | null = null;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line.startsWith("[")) {
      inMain = line === "[Desktop Entry]";
      continue;
    }
    if (!inMain) continue;
    if (exec === null && line.startsWith("Exec=")) exec = line.slice(5).trim();
    else if (icon === null && line.startsWith("Icon=")) icon = line.slice(5).trim() || null;
  }
  return { program: exec ? programOf(exec) : null, icon };
}

/** The command's program, past an `env VAR=value` prefix and quotes. */
function programOf(exec: string): string | null {
  const words = exec.match(/"[^"]*"|\S+/g)?.map((word) => word.replace(/^"|"$/g, "")) ?? [];
  let index = 0;
  if (basename(words[0] ?? "") === "env") {
    index = 1;
    while (words[index]?.includes("=")) index += 1;
  }
  const program = words[index];
  return program ? basename(program) : null;
}

async function readPng(path: string): Promise<Buffer | null> {
  const bytes = await readFile(path).catch(() => null);
  if (!bytes || bytes.length > MAX_ICON_BYTES || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  return bytes;
}

async function iconFile(icon: string, dirs: readonly string[]): Promise<Buffer | null> {
  if (isAbsolute(icon)) return icon.endsWith(".png") ? readPng(icon) : null;
  // A name, never a path: an entry cannot point the lookup outside the icon folders.
  if (icon.includes("/")) return null;
  const name = icon.endsWith(".png") ? icon : `${icon}.png`;
  for (const dir of dirs)
    for (const size of ICON_SIZES) {
      const found = await readPng(join(dir, "icons", "hicolor", size, "apps", name));
      if (found) return found;
    }
  for (const dir of dirs) {
    const found = await readPng(join(dir, "pixmaps", name));
    if (found) return found;
  }
  return null;
}

/** Loads a program's icon as a PNG data URL, or null when no desktop entry gives one. */
export function createLinuxAppIconLoader(dirs: readonly string[]) {
  return async function loadCallAppIcon(appPath: string): Promise<string | null> {
    const program = basename(appPath);
    if (!program) return null;
    for (const dir of dirs) {
      const folder = join(dir, "applications");
      const names = await readdir(folder).catch(() => [] as string[]);
      for (const name of names.filter((entry) => entry.endsWith(".desktop")).sort()) {
        const text = await readFile(join(folder, name), "utf8").catch(() => null);
        if (text === null) continue;
        const entry = readDesktopEntry(text);
        if (!entry.icon || (entry.program !== program && basename(name, ".desktop") !== program)) continue;
        const bytes = await iconFile(entry.icon, dirs);
        if (bytes) return `data:image/png;base64,${bytes.toString("base64")}`;
      }
    }
    return null;
  };
}

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createLinuxAppIconLoader, desktopDataDirs, readDesktopEntry } from "./linuxAppIcon.ts";

// A 1×1 PNG: the loader checks the format, not the picture.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), "hv-app-icons-"));
  dirs.push(dir);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

describe("desktop entries", () => {
  it.each([
    ["[Desktop Entry]\nExec=/opt/zoom/ZoomLauncher %U\nIcon=Zoom\n", "ZoomLauncher", "Zoom"],
    [
      '[Desktop Entry]\nExec=env BAMF_DESKTOP_FILE_HINT=x "/usr/bin/teams app" --x\nIcon=teams',
      "teams app",
      "teams",
    ],
    ["[Desktop Action new]\nExec=other\n[Desktop Entry]\nExec=slack\n", "slack", null],
    ["Exec=stray\n", null, null],
  ])("%j runs %s with the icon %s", (text, program, icon) => {
    expect(readDesktopEntry(text)).toEqual({ program, icon });
  });

  it("looks in the user's data folder first, then the system's", () => {
    expect(desktopDataDirs({}, "/home/u")).toEqual([
      "/home/u/.local/share",
      "/usr/local/share",
      "/usr/share",
    ]);
    expect(desktopDataDirs({ XDG_DATA_HOME: "/d", XDG_DATA_DIRS: "/a::/d" }, "/home/u")).toEqual([
      "/d",
      "/a",
    ]);
  });
});

describe("a calling program's icon", () => {
  it("is the PNG its desktop entry names, from the theme or the pixmaps", async () => {
    const system = dataDir({
      "applications/zoom.desktop": "[Desktop Entry]\nExec=/opt/zoom/ZoomLauncher %U\nIcon=Zoom\n",
      "icons/hicolor/64x64/apps/Zoom.png": PNG,
      "applications/skype.desktop": "[Desktop Entry]\nExec=/usr/bin/skype\nIcon=skype\n",
      "pixmaps/skype.png": PNG,
    });
    const load = createLinuxAppIconLoader([dataDir({}), system]);
    const expected = `data:image/png;base64,${PNG.toString("base64")}`;
    expect(await load("/opt/zoom/ZoomLauncher")).toBe(expected);
    expect(await load("/snap/bin/skype")).toBe(expected);
  });

  it.each([
    [
      "no entry runs it",
      { "applications/a.desktop": "[Desktop Entry]\nExec=other\nIcon=a\n", "pixmaps/a.png": PNG },
    ],
    [
      "the icon is no PNG",
      { "applications/a.desktop": "[Desktop Entry]\nExec=call\nIcon=a\n", "pixmaps/a.png": "<svg/>" },
    ],
    [
      "the icon names a path out of the icon folders",
      { "applications/a.desktop": "[Desktop Entry]\nExec=call\nIcon=../../secret\n", "secret.png": PNG },
    ],
  ])("is none when %s", async (_case, files) => {
    expect(await createLinuxAppIconLoader([dataDir(files)])("/usr/bin/call")).toBeNull();
  });
});

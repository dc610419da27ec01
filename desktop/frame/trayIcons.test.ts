/*
 * Checks where icon files are looked for, the images made from them and the life of the single
 * tray object, all without real icon files or a real tray. Lookups get an invented folder layout
 * with its own `exists`, and images come from an injected reader and are decoded again so that
 * sizes and pixels can be compared. The lifecycle is driven by a plain `EventEmitter` in the place
 * of the app.
 */
import { EventEmitter } from "node:events";
import { join } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it, vi } from "vitest";
import { TrayLifecycle } from "./TrayLifecycle.ts";
import {
  createTrayImage,
  getAppIconImage,
  getAppIconPath,
  getTrayIconPath,
  getTrayIconSpec,
} from "./trayIcons.ts";

/**
 * The lookup climbs two folders from here, which is why the expected paths start at `/app`.
 */
const MAIN = "/app/desktop/frame";
const decode = (dataUrl: string) =>
  PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ""), "base64"));

/**
 * A PNG's data holds four bytes per pixel, hence the step of 4: a size of 8 gives 64 pixels and
 * 256 bytes.
 */
function solidPng(size: number, rgba: [number, number, number, number]): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let at = 0; at < png.data.length; at += 4) png.data.set(rgba, at);
  return PNG.sync.write(png);
}

describe("the tray icon's file", () => {
  it.each([
    ["darwin", { file: "halverine-logo.png", size: 22, template: false }],
    ["linux", { file: "halverine-tray-logo.png", size: 16, template: false }],
    ["win32", { file: "halverine-tray-logo.png", size: 16, template: false }],
  ] as const)("on %s is %j", (platform, spec) => {
    expect(getTrayIconSpec(platform)).toEqual(spec);
  });

  // The third column lists the files that exist. The packaged row offers both candidates, so it
  // proves the preference and not just the lookup; the empty row shows that a path is returned
  // even when no file is there.
  it.each([
    [
      "an unpackaged run finds the pages' public file",
      false,
      ["/app/src/app/pages/public/x.png"],
      "/app/src/app/pages/public/x.png",
    ],
    [
      "an unpackaged run falls back to the built pages",
      false,
      ["/app/dist/pages/x.png"],
      "/app/dist/pages/x.png",
    ],
    ["a packaged run prefers its resources", true, ["/res/x.png", "/app/dist/pages/x.png"], "/res/x.png"],
    ["nothing found gives the first place looked", false, [], "/app/src/app/pages/public/x.png"],
  ])("%s", (_case, isPackaged, present, found) => {
    const layout = {
      isPackaged,
      resourcesDir: "/res",
      mainDir: MAIN,
      exists: (p: string) => present.includes(p),
    };
    expect(getTrayIconPath({ file: "x.png", size: 16, template: false }, layout)).toBe(found);
  });

  it("names the application icon after the build's icon", () => {
    const layout = { isPackaged: false, mainDir: MAIN, exists: () => false };
    expect(getAppIconPath("halverine-app-icon-dev", layout)).toBe(
      join("/app/src/app/pages/public", "halverine-app-icon-dev.png"),
    );
  });
});

describe("the tray image", () => {
  const spec = getTrayIconSpec("linux");

  // Going from 64 to 16 pixels, each target pixel averages a block of 4 × 4 source pixels. All 16
  // have the same opaque colour, so the average must return exactly that colour.
  it("is the file's picture scaled to the icon's asked size", () => {
    const image = decode(createTrayImage(spec, "/icon.png", () => solidPng(64, [200, 40, 40, 255])));
    expect([image.width, image.height]).toEqual([16, 16]);
    expect([...image.data.subarray(0, 4)]).toEqual([200, 40, 40, 255]);
  });

  it.each([
    [
      "a missing file",
      () => {
        throw new Error("ENOENT");
      },
    ],
    ["a file that is no PNG", () => Buffer.from("not a picture")],
  ])("falls back to the embedded logo for %s", (_case, readFile) => {
    // The embedded logo passes through the same scaling as a file would, so it too must come out
    // at 16 × 16. The next check only asks for some non-zero byte, which rules out a blank image.
    const image = decode(createTrayImage(spec, "/icon.png", readFile));
    expect([image.width, image.height]).toEqual([16, 16]);
    expect(image.data.some((byte) => byte !== 0)).toBe(true);
  });

  it("gives no application icon for a file without a picture", () => {
    // An empty buffer makes the PNG reader throw, and the icon code turns that into null.
    expect(getAppIconImage("/none.png", () => Buffer.alloc(0))).toBeNull();
    expect(getAppIconImage("/icon.png", () => solidPng(8, [1, 2, 3, 255]))).toMatch(
      /^data:image\/png;base64,/,
    );
  });
});

describe("TrayLifecycle", () => {
  it("makes the tray once and destroys and forgets it as the app quits", () => {
    const app = new EventEmitter();
    const destroyed = { value: false };
    const tray = {
      // `destroy` flips the flag that `isDestroyed` reports, so the fake behaves consistently if
      // the lifecycle asks before or after destroying it.
      isDestroyed: () => destroyed.value,
      destroy: vi.fn(() => {
        destroyed.value = true;
      }),
    };
    const create = vi.fn(() => tray as never);
    const lifecycle = new TrayLifecycle(app, create);
    // Nothing is created by the constructor; the first `getOrCreate` makes the tray and the second
    // returns the same object.
    expect(lifecycle.current).toBeNull();
    expect(lifecycle.getOrCreate()).toBe(tray);
    expect(lifecycle.getOrCreate()).toBe(tray);
    expect(create).toHaveBeenCalledTimes(1);
    app.emit("will-quit");
    expect(tray.destroy).toHaveBeenCalledTimes(1);
    expect(lifecycle.current).toBeNull();
  });
});

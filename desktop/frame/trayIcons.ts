import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { PNG } from "pngjs";
import { HALVERINE_TRAY_LOGO_DATA_URL } from "./trayMenu.ts";

// The tray's and the application's icon images: which file, where it is looked for, and the image
// made from it. A file that is missing or holds no picture gives the embedded logo (the tray) or
// no image (the application icon).

export interface TrayIconSpec {
  readonly file: string;
  /** Width and height in pixels. */
  readonly size: number;
  readonly template: boolean;
}

export interface IconLayout {
  readonly isPackaged: boolean;
  /** The packaged app's resources folder. */
  readonly resourcesDir?: string | null;
  /** The folder of the main-process scripts (this one). */
  readonly mainDir?: string;
  exists?(path: string): boolean;
}

/** The menu bar's status item height, which the logo is scaled to there. */
const MACOS_STATUS_ITEM_ICON_SIZE = 22;

/** The same image on every variant; the status area draws the recording mark itself. */
export function getTrayIconSpec(platform: NodeJS.Platform): TrayIconSpec {
  return platform === "darwin"
    ? { file: "halverine-logo.png", size: MACOS_STATUS_ITEM_ICON_SIZE, template: false }
    : { file: "halverine-tray-logo.png", size: 16, template: false };
}

function iconPath(file: string, layout: IconLayout): string {
  const mainDir = layout.mainDir ?? import.meta.dirname;
  const repo = resolve(mainDir, "..", "..");
  const built = join(repo, "dist", "pages", file);
  const candidates = layout.isPackaged
    ? [...(layout.resourcesDir ? [join(layout.resourcesDir, file)] : []), built]
    : [join(repo, "src", "app", "pages", "public", file), built];
  const exists = layout.exists ?? existsSync;
  return candidates.find((candidate) => exists(candidate)) ?? (candidates[0] as string);
}

export function getTrayIconPath(spec: TrayIconSpec, layout: IconLayout): string {
  return iconPath(spec.file, layout);
}

export function getAppIconPath(iconBasename: string, layout: IconLayout): string {
  return iconPath(`${iconBasename}.png`, layout);
}

type ReadFile = (path: string) => Buffer;

function readPng(path: string, readFile: ReadFile): PNG | null {
  try {
    const png = PNG.sync.read(readFile(path));
    return png.width > 0 && png.height > 0 ? png : null;
  } catch {
    return null;
  }
}

/**
 * Scales by averaging the source pixels each target pixel covers, weighted by alpha so transparent
 * edges do not darken. pngjs only reads and writes; no image library of the project resizes.
 */
function resized(source: PNG, size: number): PNG {
  const target = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let count = 0;
      for (
        let v = Math.floor(y * sy);
        v < Math.max(Math.floor(y * sy) + 1, Math.floor((y + 1) * sy));
        v += 1
      ) {
        for (
          let u = Math.floor(x * sx);
          u < Math.max(Math.floor(x * sx) + 1, Math.floor((x + 1) * sx));
          u += 1
        ) {
          const at = (v * source.width + u) * 4;
          const alpha = source.data[at + 3] ?? 0;
          r += (source.data[at] ?? 0) * alpha;
          g += (source.data[at + 1] ?? 0) * alpha;
          b += (source.data[at + 2] ?? 0) * alpha;
          a += alpha;
          count += 1;
        }
      }
      const out = (y * size + x) * 4;
      target.data[out] = a ? Math.round(r / a) : 0;
      target.data[out + 1] = a ? Math.round(g / a) : 0;
      target.data[out + 2] = a ? Math.round(b / a) : 0;
      target.data[out + 3] = Math.round(a / count);
    }
  }
  return target;
}

const asDataUrl = (png: PNG) => `data:image/png;base64,${PNG.sync.write(png).toString("base64")}`;

/** The tray's image at its icon's asked size: the file's picture, else the embedded logo. */
export function createTrayImage(spec: TrayIconSpec, path: string, readFile: ReadFile = readFileSync): string {
  const embedded = () =>
    PNG.sync.read(
      Buffer.from(HALVERINE_TRAY_LOGO_DATA_URL.replace(/^data:image\/png;base64,/, ""), "base64"),
    );
  const png = readPng(path, readFile) ?? embedded();
  return asDataUrl(png.width === spec.size && png.height === spec.size ? png : resized(png, spec.size));
}

/** The application icon's image, or null when its file holds no picture. */
export function getAppIconImage(path: string, readFile: ReadFile = readFileSync): string | null {
  const png = readPng(path, readFile);
  return png ? asDataUrl(png) : null;
}

import { isWindowsPlatform } from "../../kit/index.ts";
import { getRuntimeConfig } from "../config/runtimeConfig.ts";

export type DesktopPlatform = "mac" | "windows";

export interface DesktopDownloadInfo {
  platform: DesktopPlatform;
  downloadLabel: string;
  downloadUrl: string;
  device: string;
  requirements: readonly string[];
  requirementSentence: string;
  launcher: string;
}

const NAMES: Record<DesktopPlatform, string> = { mac: "Mac", windows: "Windows" };

export const desktopDownloads = {
  platforms: ["mac", "windows"] as const,
  names: NAMES,
  downloadUrl: (platform: DesktopPlatform, origin: string) =>
    `${origin.replace(/\/+$/, "")}/download/${platform}`,
};

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The product's public web site, where the downloads and the changelog are. */
export function siteOrigin(): string {
  return (
    env.VITE_HV_PUBLIC_SITE_ORIGIN ?? getRuntimeConfig().pairedAppOrigin ?? getRuntimeConfig().apiBaseUrl
  );
}

/** The copy of the visitor's platform: Windows only for a Windows user agent, else the Mac. */
export function desktopPlatform(
  userAgent: string = globalThis.navigator?.userAgent ?? "",
  origin = siteOrigin(),
): DesktopDownloadInfo {
  const platform: DesktopPlatform = isWindowsPlatform(userAgent) ? "windows" : "mac";
  const mac = platform === "mac";
  return {
    platform,
    downloadLabel: `Download for ${NAMES[platform]}`,
    downloadUrl: desktopDownloads.downloadUrl(platform, origin),
    device: mac ? "Mac" : "PC",
    requirements: mac
      ? ["Free to download", "macOS 14 or later", "Apple Silicon"]
      : ["Free to download", "Windows 10 or later", "64-bit"],
    requirementSentence: mac ? "macOS 14 or later on Apple Silicon" : "Windows 10 or later, 64-bit",
    launcher: mac ? "menu bar" : "system tray",
  };
}

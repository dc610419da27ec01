import type { LayoutWidthClass } from "../../../../kit/index.ts";

// What a miniature of the app draws for the platform the user is on and the room it has.

export type OnboardingPlatform = "desktop-mac" | "desktop-other" | "web";

export function onboardingPlatform(inDesktopApp: boolean, mac: boolean): OnboardingPlatform {
  if (!inDesktopApp) return "web";
  return mac ? "desktop-mac" : "desktop-other";
}

export const searchShortcutLabel = (mac: boolean) => (mac ? "⌘K" : "Ctrl K");

/** Below this width the miniature has no room for its sidebar, whatever the platform. */
export const MINIATURE_SIDEBAR_MIN_PX = 540;

export interface ShellLayout {
  widthClass: LayoutWidthClass;
  /** The integrated top bar of the Mac app, else the platform's window bar and a tabs bar. */
  integratedBar: boolean;
  menuButton: boolean;
  search: "none" | "compact" | "full";
  sidebar: boolean;
}

/** The Mac app's miniature follows the real window's width class; every other one is full. */
export function shellLayout(
  platform: OnboardingPlatform,
  windowClass: LayoutWidthClass,
  miniatureWidth: number | null,
): ShellLayout {
  const widthClass = platform === "desktop-mac" ? windowClass : "full";
  const integratedBar = platform === "desktop-mac";
  const roomy = miniatureWidth === null || miniatureWidth >= MINIATURE_SIDEBAR_MIN_PX;
  return {
    widthClass,
    integratedBar,
    menuButton: integratedBar && widthClass === "minimal",
    search: !integratedBar
      ? "full"
      : widthClass === "minimal"
        ? "none"
        : widthClass === "full"
          ? "full"
          : "compact",
    sidebar: widthClass !== "minimal" && roomy,
  };
}

export function shellPreviewLabel(title: string, tabs: readonly string[], guide: boolean): string {
  return guide
    ? `${title} navigation preview: sidebar for main areas, top bar for views, and Search for direct navigation`
    : `${title} preview with ${tabs.join(", ")} views`;
}

import { SafeLocalStorage } from "../utilities/SafeLocalStorage.ts";
import { isDarkPreference, normalizeThemePreference, THEME_STORAGE_KEY } from "./themePreference.ts";

export function applyThemeToDocument(dark: boolean, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  doc.documentElement.classList.toggle("dark", dark);
  doc.body?.classList.toggle("dark", dark);
  doc.documentElement.style.colorScheme = dark ? "dark" : "light";
}

export function systemPrefersDark(): boolean {
  try {
    return (
      typeof window !== "undefined" && window.matchMedia?.("(prefers-color-scheme: dark)").matches === true
    );
  } catch {
    return false;
  }
}

/** Applies the stored choice at page start; returns whether the theme is dark. */
export function applyInitialTheme(): boolean {
  const dark = isDarkPreference(
    normalizeThemePreference(SafeLocalStorage.getItem(THEME_STORAGE_KEY)),
    systemPrefersDark(),
  );
  applyThemeToDocument(dark);
  return dark;
}

/**
 * For the small floating windows that sit beside the system's own: they take the system's light or
 * dark scheme and switch with it while open. Returns the function that stops following.
 */
export function followSystemColorScheme(
  scope: Pick<Window, "matchMedia"> | undefined = globalThis.window,
): () => void {
  const query = scope?.matchMedia?.("(prefers-color-scheme: dark)");
  applyThemeToDocument(query?.matches === true);
  if (!query?.addEventListener) return () => {};
  const onChange = (event: MediaQueryListEvent) => applyThemeToDocument(event.matches);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

import { Monitor, Moon, Sun } from "lucide-react";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { SegmentedControl, type SegmentedOption } from "../../../kit/pickers/SegmentedControl.tsx";
import type { ThemePreference } from "../../../kit/theme/themePreference.ts";
import { useThemePreference } from "../../../kit/theme/useThemePreference.ts";

/** The appearance choice; in the desktop app the main process hears every change and stores it. */
export function DarkModeButton({ iconOnly = false, className }: { iconOnly?: boolean; className?: string }) {
  const [preference, setStoredPreference] = useThemePreference();
  // The main process keeps the choice itself ("system" included, not what it resolves to), so its
  // windows open in the right colours before any page has loaded.
  const setPreference = (next: ThemePreference) => {
    setStoredPreference(next);
    if (desktopApi.isDesktop)
      desktopApi.theme
        .setPreference(next)
        .catch((error: unknown) => console.warn("[DarkModeButton] Failed to pass the appearance on", error));
  };
  const options: SegmentedOption<ThemePreference>[] = [
    { value: "light", label: "Light", icon: <Sun />, iconOnly, selectedIconClassName: "text-tone-warning" },
    { value: "dark", label: "Dark", icon: <Moon />, iconOnly, selectedIconClassName: "text-tone-accent" },
    {
      value: "system",
      label: "System",
      icon: <Monitor />,
      iconOnly,
      selectedIconClassName: "text-tone-accent",
    },
  ];
  return (
    <SegmentedControl
      label="Appearance"
      options={options}
      value={preference}
      onChange={setPreference}
      size="small"
      full={!iconOnly}
      {...(className ? { className } : {})}
    />
  );
}

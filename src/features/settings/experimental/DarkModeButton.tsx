import { Monitor, Moon, Sun } from "lucide-react";
import { SegmentedControl, type SegmentedOption } from "../../../kit/pickers/SegmentedControl.tsx";
import type { ThemePreference } from "../../../kit/theme/themePreference.ts";
import { useAppearancePreference } from "./useAppearancePreference.ts";

/** The appearance choice; in the desktop app the main process hears every change and stores it. */
export function DarkModeButton({ iconOnly = false, className }: { iconOnly?: boolean; className?: string }) {
  const [preference, setPreference] = useAppearancePreference();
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

/**
 * The appearance switch of the public account pages: its icons alone, at the page's top left,
 * below the desktop's drawn title bar.
 */
export function AppearanceCorner() {
  return (
    <div className="fixed top-[calc(var(--hv-page-top,0px)+1rem)] left-4 z-20">
      <DarkModeButton iconOnly />
    </div>
  );
}

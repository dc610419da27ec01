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

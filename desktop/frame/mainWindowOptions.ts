/*
 * Turns the platform, work area and remembered size into the options the main window is created
 * with; the size rule is left to getInitialMainWindowSize, and an empty colour or icon path leaves
 * its key out.
 */
import type { WindowOptions } from "../platform/shell.ts";
import { getInitialMainWindowSize, type WindowSize } from "./mainWindowSize.ts";

export function getMainWindowOptions(input: {
  isMac: boolean;
  workArea: WindowSize;
  storedSize: WindowSize | null;
  iconPath?: string | null;
  backgroundColor?: string | null;
  show?: boolean;
}): WindowOptions {
  const size = getInitialMainWindowSize(input.workArea, input.storedSize);
  const options: WindowOptions = {
    width: size.width,
    height: size.height,
    frame: false,
    acceptFirstMouse: true,
    show: input.show ?? true,
  };
  if (input.backgroundColor) options.backgroundColor = input.backgroundColor;
  // A Mac never gets the icon key, even when the caller passes a path.
  if (input.isMac) {
    options.titleBarStyle = "hiddenInset";
    options.trafficLightPosition = { x: 16, y: 16 };
  } else if (input.iconPath) {
    options.icon = input.iconPath;
  }
  return options;
}

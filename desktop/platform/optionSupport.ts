/*
 * Lists the window options a caller asked for that the given capabilities cannot provide, each
 * with a sentence saying why. A fixed table pairs a test on the options with a test on the
 * capabilities, and the exported function reports a rule when the first holds and the second does
 * not. It only reads its arguments, and the result keeps the table's order. An option without a
 * rule here is not reported.
 */
import type { ShellCapabilities, UnappliedOption, WindowOptions } from "./shell.ts";

/**
 * `asked` has to be false for an option left undefined, or callers would be told about options
 * they never set.
 */
type Rule = {
  option: keyof WindowOptions;
  asked: (options: WindowOptions) => boolean;
  supported: (capabilities: ShellCapabilities) => boolean;
  reason: string;
};

const RULES: readonly Rule[] = [
  {
    option: "frame",
    // Only an explicit false counts: leaving `frame` out asks for nothing.
    asked: (o) => o.frame === false,
    supported: (c) => c.frameless,
    reason: "The window manager draws the frame here.",
  },
  {
    option: "transparent",
    asked: (o) => o.transparent === true,
    supported: (c) => c.transparentWindows,
    reason: "Windows have an opaque backing here.",
  },
  {
    option: "alwaysOnTop",
    asked: (o) => o.alwaysOnTop === true,
    supported: (c) => c.alwaysOnTop,
    reason: "No window manager that keeps windows above others.",
  },
  {
    option: "alwaysOnTopLevel",
    // A level means something only together with `alwaysOnTop: true`, and "normal" asks for
    // nothing extra. Where the capability is missing too, any other level gives two entries, one
    // for each option.
    asked: (o) =>
      o.alwaysOnTop === true && o.alwaysOnTopLevel !== undefined && o.alwaysOnTopLevel !== "normal",
    // A constant false ignores the capabilities, so the option is reported whenever it is asked
    // for.
    supported: () => false,
    reason: "Only one level above normal windows exists here.",
  },
  {
    option: "visibleOnAllWorkspaces",
    asked: (o) => o.visibleOnAllWorkspaces === true,
    supported: (c) => c.allWorkspaces,
    reason: "No window manager that shows windows on every workspace.",
  },
  {
    option: "visibleOnFullScreen",
    asked: (o) => o.visibleOnFullScreen === true,
    supported: () => false,
    reason: "Windows cannot be shown over full-screen applications here.",
  },
  {
    option: "skipTaskbar",
    asked: (o) => o.skipTaskbar === true,
    supported: (c) => c.skipTaskbar,
    reason: "No window manager that hides windows from the task bar.",
  },
  {
    option: "contentProtection",
    asked: (o) => o.contentProtection === true,
    supported: (c) => c.contentProtection,
    reason: "Windows cannot be hidden from screen capture here.",
  },
  {
    option: "ignoreMouseEvents",
    asked: (o) => o.ignoreMouseEvents === true,
    supported: (c) => c.clickThrough,
    reason: "Mouse events cannot pass through a window here.",
  },
  {
    option: "forwardMouseEvents",
    asked: (o) => o.forwardMouseEvents === true,
    // The window's input region is emptied, so the pointer's moves do not reach its page either.
    supported: () => false,
    reason: "A window that mouse events pass through does not hear the pointer move here.",
  },
  {
    option: "focusable",
    asked: (o) => o.focusable === false,
    supported: () => false,
    reason: "Every browser window can take focus.",
  },
  {
    option: "hasShadow",
    asked: (o) => o.hasShadow === false,
    // Shares the `frameless` capability with `frame`: without it, `{ frame: false, hasShadow:
    // false }` is reported twice.
    supported: (c) => c.frameless,
    reason: "The window manager draws the shadow here.",
  },
  {
    option: "minWidth",
    // Compared with undefined, not by truthiness, so a minimum of 0 is still reported.
    asked: (o) => o.minWidth !== undefined,
    supported: () => false,
    reason: "Browser windows have no minimum size.",
  },
  {
    option: "minHeight",
    asked: (o) => o.minHeight !== undefined,
    supported: () => false,
    reason: "Browser windows have no minimum size.",
  },
  {
    option: "titleBarStyle",
    asked: (o) => o.titleBarStyle !== undefined && o.titleBarStyle !== "default",
    supported: () => false,
    reason: "The window manager draws the title bar here.",
  },
  {
    option: "trafficLightPosition",
    asked: (o) => o.trafficLightPosition !== undefined,
    supported: () => false,
    reason: "There are no movable window buttons here.",
  },
];

/** The asked options that these capabilities cannot give, each with its reason. */
export function unappliedOptions(options: WindowOptions, capabilities: ShellCapabilities): UnappliedOption[] {
  return RULES.filter((rule) => rule.asked(options) && !rule.supported(capabilities)).map((rule) => ({
    option: rule.option,
    reason: rule.reason,
  }));
}

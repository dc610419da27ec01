import {
  ArrowLeft,
  ArrowRight,
  Bot,
  Check,
  Lock,
  type LucideIcon,
  Plus,
  Repeat,
  RotateCw,
  Send,
  X,
} from "lucide-react";

// The icons the browser page draws, as one set, so that its buttons and badges share one look.

interface BrowserIconProps {
  /** Sets the size, and any colour or spacing. */
  className?: string;
  /** Names the icon for assistive technology; without one it is hidden from it. */
  label?: string;
  "data-testid"?: string;
}

function browserIcon(Icon: LucideIcon, name: string) {
  function BrowserIcon({ label, ...props }: BrowserIconProps) {
    return (
      <Icon
        aria-hidden={label === undefined ? true : undefined}
        aria-label={label}
        role={label === undefined ? undefined : "img"}
        focusable="false"
        {...props}
      />
    );
  }
  BrowserIcon.displayName = name;
  return BrowserIcon;
}

export const kitIcons = {
  done: browserIcon(Check, "DoneIcon"),
  recipe: browserIcon(Repeat, "RecipeIcon"),
  secure: browserIcon(Lock, "SecurePageIcon"),
  newSession: browserIcon(Plus, "NewSessionIcon"),
  back: browserIcon(ArrowLeft, "BackIcon"),
  forward: browserIcon(ArrowRight, "ForwardIcon"),
  reload: browserIcon(RotateCw, "ReloadIcon"),
  send: browserIcon(Send, "SendIcon"),
  close: browserIcon(X, "CloseIcon"),
  dismiss: browserIcon(X, "DismissIcon"),
  assistant: browserIcon(Bot, "AssistantIcon"),
} as const;

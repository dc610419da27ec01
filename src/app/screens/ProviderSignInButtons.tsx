/*
 * Draws the Google and Apple sign-in buttons. Both take a click handler, an optional replacement
 * text and a disabled flag; Google's also takes a surface that selects its look and its default
 * wording. The component holds no sign-in logic and no state, so callers show progress by passing
 * children and disabled.
 */
import type { ReactNode } from "react";
import { Button, ButtonVariant, cx } from "../../kit/index.ts";

// The providers' own sign-in buttons: their marks and the wording their brand rules ask for.

export type GoogleButtonSurface = "default" | "signin" | "signup";

/**
 * Layout shared by the branded buttons; LIGHT or DARK is added to it and supplies the border,
 * background and text colours.
 */
const BRANDED =
  "flex h-10 w-full items-center justify-center gap-3 rounded-md border px-4 text-sm font-medium disabled:opacity-60";
const LIGHT = "border-[#747775] bg-white text-[#1f1f1f] hover:bg-[#f2f2f2]";
const DARK = "border-[#8e918f] bg-[#131314] text-[#e3e3e3] hover:bg-[#2a2a2c]";

function GoogleMark() {
  // The empty alt keeps the image out of the button's accessible name, which is then just its
  // text.
  return <img src="/logos/google-logo-icon.svg" alt="" aria-hidden="true" className="size-[18px]" />;
}

/**
 * The path is filled with currentColor, so the mark takes the text colour of the button around it.
 */
function AppleMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="size-[18px]" fill="currentColor">
      <path d="M16.4 12.6c0-2.4 2-3.6 2.1-3.7-1.1-1.7-2.9-1.9-3.5-1.9-1.5-.2-2.9.9-3.7.9-.8 0-1.9-.9-3.2-.8-1.6 0-3.1 1-4 2.4-1.7 3-.4 7.4 1.2 9.8.8 1.2 1.8 2.5 3 2.4 1.2 0 1.7-.8 3.1-.8s1.9.8 3.2.8c1.3 0 2.2-1.2 3-2.4.9-1.4 1.3-2.7 1.3-2.8 0 0-2.5-1-2.5-3.9zM14 5.4c.7-.8 1.1-1.9 1-3-1 0-2.1.7-2.8 1.5-.6.7-1.2 1.8-1 2.9 1 .1 2.1-.6 2.8-1.4z" />
    </svg>
  );
}

/** Google's button: branded light to sign in, dark to sign up, the kit's secondary button elsewhere. */
export function GoogleSignInButton({
  onClick,
  children,
  surface = "default",
  disabled = false,
}: {
  onClick(): void;
  /**
   * Replaces the default wording only when it is neither null nor undefined, so a caller can pass
   * undefined to get the default back.
   */
  children?: ReactNode;
  surface?: GoogleButtonSurface;
  disabled?: boolean;
}) {
  if (surface === "default") {
    return (
      <Button full variant={ButtonVariant.Secondary} onClick={onClick} disabled={disabled}>
        <span className="flex items-center justify-center gap-2">
          <GoogleMark />
          {children ?? "Continue with Google"}
        </span>
      </Button>
    );
  }
  // Here the surface is "signin" or "signup": "signin" gives LIGHT with "Sign in with Google",
  // "signup" gives DARK with "Continue with Google".
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className={cx(BRANDED, surface === "signin" ? LIGHT : DARK)}
    >
      <GoogleMark />
      {children ?? (surface === "signin" ? "Sign in with Google" : "Continue with Google")}
    </button>
  );
}

/** Apple's button, in the same branded style as Google's sign-in button. */
export function AppleSignInButton({
  onClick,
  children,
  disabled = false,
}: {
  onClick(): void;
  children?: ReactNode;
  disabled?: boolean;
}) {
  return (
    <button type="button" onClick={onClick} disabled={disabled} className={cx(BRANDED, LIGHT)}>
      <AppleMark />
      {children ?? "Sign in with Apple"}
    </button>
  );
}

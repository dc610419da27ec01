/*
 * Pins the wording, the marks and the click handling of the two provider buttons. Buttons are
 * looked up by accessible name, so the tests also fail if a mark starts adding to that name.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AppleSignInButton, type GoogleButtonSurface, GoogleSignInButton } from "./ProviderSignInButtons.tsx";

describe("the providers' sign-in buttons", () => {
  it.each<[GoogleButtonSurface | undefined, string]>([
    [undefined, "Continue with Google"],
    ["signin", "Sign in with Google"],
    ["signup", "Continue with Google"],
  ])("Google's button on the %s surface reads %s, after Google's mark", (surface, text) => {
    const onClick = vi.fn();
    // The undefined row leaves the prop out, so the component's own default surface is what gets
    // tested.
    const { container } = render(<GoogleSignInButton onClick={onClick} {...(surface ? { surface } : {})} />);
    fireEvent.click(screen.getByRole("button", { name: text }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The image has an empty alt text and is hidden from the accessibility tree, so it is found by
    // its source instead of by role.
    expect(container.querySelector('img[src="/logos/google-logo-icon.svg"]')).not.toBeNull();
  });

  it("lets the caller's text replace Google's, and draws Apple's mark inline", () => {
    render(
      <>
        <GoogleSignInButton surface="signin" onClick={() => {}}>
          Continue in your browser…
        </GoogleSignInButton>
        <AppleSignInButton onClick={() => {}} />
      </>,
    );
    expect(screen.getByRole("button", { name: "Continue in your browser…" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sign in with Apple" }).querySelector("svg")).not.toBeNull();
  });
});

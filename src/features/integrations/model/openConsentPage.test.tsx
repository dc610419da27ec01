import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastHost } from "../../../kit/index.ts";
import { type ConsentPageDeps, openConsentPage } from "./openConsentPage.tsx";

const URL_ = "http://127.0.0.1:9/o/oauth2/auth?state=s1";
// What the desktop hands the browser: the return tagged with the app it belongs to.
const TAGGED = "http://127.0.0.1:9/o/oauth2/auth?state=hvapp.halverine-dev.s1";

/**
 * The recording arrays are spread in after the overrides, so a case cannot replace them by
 * accident.
 */
function deps(
  over: Partial<ConsentPageDeps>,
): ConsentPageDeps & { copied: string[]; assigned: string[]; opened: string[] } {
  const copied: string[] = [];
  const assigned: string[] = [];
  const opened: string[] = [];
  return {
    isDesktop: () => true,
    desktopAddress: async () => TAGGED,
    openExternal: async (url) => {
      opened.push(url);
    },
    assign: (url) => assigned.push(url),
    copy: async (text) => {
      copied.push(text);
    },
    ...over,
    copied,
    assigned,
    opened,
  };
}

afterEach(() => vi.restoreAllMocks());

describe("the consent page", () => {
  it.each([
    ["opened", async () => {}, "Google's consent page opened in your browser"],
    [
      "failed",
      async () => Promise.reject(new Error("xdg-open: no handler")),
      "Your browser could not be opened",
    ],
  ])(
    "on the desktop, tells the user it %s and offers the address the browser was given",
    async (outcome, open, title) => {
      render(<ToastHost />);
      const fake = deps({});
      // Kept so that the address is recorded before the outcome is played out; a failed opening
      // must still show which address was tried.
      const openExternal = fake.openExternal;
      fake.openExternal = async (url) => {
        await openExternal(url);
        await open();
      };
      let answer: string | undefined;
      await act(async () => {
        answer = await openConsentPage(URL_, "Google", fake);
      });
      expect(answer).toBe(outcome);
      expect(await screen.findByText(title)).toBeTruthy();
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy address" })));
      // The tagged address, not the one passed in, has to reach both places.
      expect(fake.opened).toEqual([TAGGED]);
      expect(fake.copied).toEqual([TAGGED]);
      expect(fake.assigned).toEqual([]);
    },
  );

  it("in a browser tab, leaves for the provider without a notice", async () => {
    const fake = deps({ isDesktop: () => false });
    expect(await openConsentPage(URL_, "Google", fake)).toBe("left");
    // The untagged address is used here, since no desktop app waits for the return.
    expect(fake.assigned).toEqual([URL_]);
  });
});

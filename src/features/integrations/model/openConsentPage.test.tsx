import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastHost } from "../../../kit/index.ts";
import { type ConsentPageDeps, openConsentPage } from "./openConsentPage.tsx";

const URL_ = "http://127.0.0.1:9/o/oauth2/auth?state=s1";

function deps(over: Partial<ConsentPageDeps>): ConsentPageDeps & { copied: string[]; assigned: string[] } {
  const copied: string[] = [];
  const assigned: string[] = [];
  return {
    isDesktop: () => true,
    openExternal: async () => {},
    assign: (url) => assigned.push(url),
    copy: async (text) => {
      copied.push(text);
    },
    ...over,
    copied,
    assigned,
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
  ])("on the desktop, tells the user it %s and offers its address", async (outcome, openExternal, title) => {
    render(<ToastHost />);
    const fake = deps({ openExternal });
    let answer: string | undefined;
    await act(async () => {
      answer = await openConsentPage(URL_, "Google", fake);
    });
    expect(answer).toBe(outcome);
    expect(await screen.findByText(title)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy address" })));
    expect(fake.copied).toEqual([URL_]);
    expect(fake.assigned).toEqual([]);
  });

  it("in a browser tab, leaves for the provider without a notice", async () => {
    const fake = deps({ isDesktop: () => false });
    expect(await openConsentPage(URL_, "Google", fake)).toBe("left");
    expect(fake.assigned).toEqual([URL_]);
  });
});

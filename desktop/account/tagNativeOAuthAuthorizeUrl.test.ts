/*
 * Checks how the state parameter of a provider's authorize address is tagged with the app's
 * scheme, so that a native landing page can be matched to its app. Each row builds an address,
 * tags it and reads back the state alone.
 */
import { describe, expect, it } from "vitest";
import { tagNativeOAuthAuthorizeUrl } from "./deepLinks.ts";

const APP = "https://app.halverine.example";
const authorize = (redirect: string, state?: string) => {
  const url = new URL("https://provider.example/authorize");
  url.searchParams.set("redirect_uri", redirect);
  // Leaving the state out adds no parameter at all, which differs from an empty one.
  if (state !== undefined) url.searchParams.set("state", state);
  return url.toString();
};
const stateOf = (address: string) => new URL(address).searchParams.get("state");

describe("tagNativeOAuthAuthorizeUrl", () => {
  // A second tag replaces the first: the inner zoom:1 is kept and other gives way to halverine.
  it.each([
    [
      "a native landing of the app origin",
      authorize(`${APP}/auth/google/desktop/integration`, "google:abc"),
      "hvapp.halverine.google:abc",
    ],
    [
      "an already tagged state keeps its inner state",
      authorize(`${APP}/auth/zoom/mobile/integration`, "hvapp.other.zoom:1"),
      "hvapp.halverine.zoom:1",
    ],
    ["no state at all", authorize(`${APP}/auth/slack/mobile/integration`), "hvapp.halverine."],
    [
      "another origin stays as it is",
      authorize("https://evil.example/auth/google/desktop/integration", "s"),
      "s",
    ],
    ["another path stays as it is", authorize(`${APP}/settings/integrations`, "s"), "s"],
  ])("%s", (_name, address, state) => {
    expect(stateOf(tagNativeOAuthAuthorizeUrl(address, "halverine", [APP]))).toBe(state);
  });

  it("leaves an address without a readable redirect alone", () => {
    // The whole address is compared, so even a harmless rewrite would fail here.
    expect(tagNativeOAuthAuthorizeUrl("https://provider.example/authorize?state=s", "halverine", [APP])).toBe(
      "https://provider.example/authorize?state=s",
    );
  });
});

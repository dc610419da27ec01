import { afterEach, beforeEach, vi } from "vitest";
import { setRuntimeConfig } from "../config/runtimeConfig.ts";
import { publishActingScope, setDelegatedUser } from "./actingIdentity.ts";
import { setAuthClient } from "./authClientHolder.ts";
import { fakeAuthClient } from "./testAuthClient.testkit.ts";

/** Signs a user in for the requests of each test, against `http://api.test`, with `fetch` stubbed by `answer`. */
export function signedInRequests(answer: () => unknown): void {
  beforeEach(() => {
    setAuthClient(fakeAuthClient("user-a").client);
    setRuntimeConfig({ apiBaseUrl: "http://api.test" });
    publishActingScope(null);
    vi.stubGlobal("fetch", answer());
  });
  afterEach(() => {
    setDelegatedUser(null);
    vi.unstubAllGlobals();
    setAuthClient(null);
  });
}

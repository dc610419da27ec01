import { afterEach, beforeEach, vi } from "vitest";
import { setRuntimeConfig } from "../../frame/config/runtimeConfig.ts";
import { publishActingScope, setDelegatedUser } from "../../frame/remote/actingIdentity.ts";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { fakeAuthClient } from "../../frame/remote/testAuthClient.testkit.ts";

/** Signs a user in for the booking requests of each test, against `http://api.test`, with `fetch` stubbed by `answer`. */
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

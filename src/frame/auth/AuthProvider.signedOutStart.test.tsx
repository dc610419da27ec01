/*
 * Starts AuthProvider signed out in a fresh module registry and watches when the apps-database
 * module gets loaded. A wrapper around that module notes its loading but hands back the real one,
 * so the tests can then check whether the layer is closed or open. The provider is imported only
 * after the wrapper is in place.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BackendSessions, type SessionClient } from "../remote/backendSessions.ts";
import { createFakeIdentity } from "./fakeIdentity.testkit.ts";

// A start that lands signed out, in a page that has not loaded its apps-database layer yet: the
// modules are loaded afresh for each case, so that the layer's module is loaded only when asked.

afterEach(() => {
  // Clears both the module copies and the wrapper, so neither reaches the next test.
  vi.resetModules();
  vi.doUnmock("../data/appsDb.ts");
});

async function startSignedOut(layerLoads: string[]) {
  vi.resetModules();
  // The factory runs when the module is first imported, not here, so layerLoads stays empty until
  // something asks for the layer.
  vi.doMock("../data/appsDb.ts", async (original) => {
    layerLoads.push("loaded");
    return original();
  });
  // Dynamic imports are needed because doMock is not hoisted and affects only later imports. The
  // context has to come from the same fresh registry as the provider, or the consumer would read a
  // different context object.
  const { AuthProvider } = await import("./AuthProvider.tsx");
  const { AuthContext } = await import("../config/authContext.ts");
  const identity = createFakeIdentity();
  render(
    <AuthProvider
      authClient={identity.client}
      backendSessions={
        new BackendSessions(
          () => ({}) as SessionClient,
          async () => "t",
        )
      }
      navigateToSignIn={() => {}}
      privateImageSession={{ establish: async () => true, clear: async () => {} }}
    >
      <AuthContext.Consumer>
        {({ isInitialLoading, session }) => (
          <p data-testid="probe">{isInitialLoading ? "loading" : session ? `in:${session.sub}` : "out"}</p>
        )}
      </AuthContext.Consumer>
    </AuthProvider>,
  );
  return { identity, probe: () => screen.getByTestId("probe").textContent };
}

describe("a start that lands signed out", () => {
  it("settles signed out without loading the database layer, which loads closed and opens for the next session", async () => {
    const layerLoads: string[] = [];
    const { identity, probe } = await startSignedOut(layerLoads);
    await waitFor(() => expect(probe()).toBe("out"));
    // Checked before the test's own import below, which would itself add an entry.
    expect(layerLoads).toEqual([]);
    const layer = await import("../data/appsDb.ts");
    // The sign-out was settled before this module existed, yet it starts out closed.
    expect(layer.isAppsDbLayerClosed()).toBe(true);
    expect(() => layer.getAppsDb("u1")).toThrow(layer.AppsDbClosedError);
    // Signing in has to reopen the layer.
    await act(async () => identity.signInAs("a"));
    await waitFor(() => expect(probe()).toBe("in:a"));
    expect(layer.isAppsDbLayerClosed()).toBe(false);
  });

  it("leaves the close of a layer already loaded to the layer itself", async () => {
    vi.resetModules();
    const layer = await import("../data/appsDb.ts");
    const { closeAppsDbLayerBeforeLoad } = await import("../data/appsDbLayerGate.ts");
    expect(layer.isAppsDbLayerClosed()).toBe(false);
    // False says that the gate did not take on the close, as the layer was loaded first; the layer
    // accordingly stays open.
    expect(closeAppsDbLayerBeforeLoad()).toBe(false);
    expect(layer.isAppsDbLayerClosed()).toBe(false);
  });
});

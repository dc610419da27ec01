// The main page spine in Chromium against the real backend: password accounts in a plain browser
// page, and the desktop sign-in through the system browser with the desktop's own sign-in and
// identity modules behind a stand-in page bridge (the main window's real bridge comes with the
// wiring of the main page entry).
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDesktopSignIn, type DesktopSignIn } from "../desktop/account/deepLinks.ts";
import { createIdentityCache, type IdentityCache } from "../desktop/account/identityCache.ts";
import {
  chromiumPath,
  openSpinePage,
  type SigninHarness,
  startSigninHarness,
  walkGoogleProvider,
} from "./signinHarness.ts";

const SHOTS = fileURLToPath(new URL("../test-results/signin", import.meta.url));
// Runs while the module loads, so the folder exists before a test takes a picture; `recursive`
// also accepts a folder left by an earlier run.
mkdirSync(SHOTS, { recursive: true });

let harness: SigninHarness;
beforeAll(async () => {
  harness = await startSigninHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** The page's route, whether the router keeps it in the path or (in the desktop) in the fragment. */
function routeOf(page: Page): string {
  // With the address `/signin#/people?tab=1` the fragment wins and the answer is `/people`, its
  // query cut off. With `/signup?x=1` there is no `#/` fragment, so the answer is the path,
  // `/signup`.
  const url = new URL(page.url());
  return url.hash.startsWith("#/") ? (url.hash.slice(1).split("?")[0] ?? "") : url.pathname;
}
/**
 * Polls `routeOf` instead of waiting for a URL pattern, because the route may sit in the fragment.
 */
const waitForRoute = (page: Page, path: string) =>
  expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe(path);

/**
 * Must start on the sign-in form: with `create` it first follows the link to the sign-up form. The
 * button name is matched exactly because Playwright otherwise accepts any name that contains the
 * text. It returns right after the click, so the caller waits for the outcome.
 */
async function fillPasswordForm(page: Page, email: string, password: string, create: boolean) {
  if (create) await page.getByRole("link", { name: "New to Halverine? Create an account" }).click();
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: create ? "Create account" : "Sign in", exact: true }).click();
}

describe.skipIf(!chromiumPath)("password accounts in the page", () => {
  it("creates an account, keeps the session across a reload, signs out, and explains a wrong password", async () => {
    // Opens a deep address while signed out. The page must send the visitor to the sign-in form
    // and, after the sign-up, back to this same address.
    const page = await openSpinePage(harness, "/somewhere/42");
    try {
      await page.waitForURL("**/signin");
      await fillPasswordForm(page, "ada@example.test", "correct-horse", true);
      await page.waitForURL("**/somewhere/42");
      await expect.poll(() => page.getByTestId("signed-in-email").textContent()).toBe("ada@example.test");

      // A reload drops everything the page held in memory, so the account shown afterwards must
      // come from what the browser context stored.
      await page.reload();
      await expect.poll(() => page.getByTestId("signed-in-email").textContent()).toBe("ada@example.test");

      await page.getByRole("link", { name: "Sign out" }).click();
      await page.waitForURL("**/signin");
      await fillPasswordForm(page, "ada@example.test", "wrong-horse", false);
      await expect
        .poll(() => page.getByRole("alert").textContent())
        .toBe("The email or password is incorrect.");
      expect(new URL(page.url()).pathname).toBe("/signin");
    } finally {
      await page.context().close();
    }
  });

  it("turns away a throw-away address with the reason and stays on the sign-up form, signed out", async () => {
    const page = await openSpinePage(harness, "/");
    try {
      await page.waitForURL("**/signin");
      await fillPasswordForm(page, "someone@mailinator.com", "correct-horse", true);
      // Waits for exactly one match, so a message shown twice would fail as well.
      await expect
        .poll(() => page.getByText("Temporary email addresses aren't accepted").count(), { timeout: 15_000 })
        .toBe(1);
      expect(await page.getByText("Use an address you'll keep.").count()).toBe(1);
      expect(routeOf(page)).toBe("/signup");
      // The toast slides in from the edge; the picture is taken once it has arrived.
      const title = page.getByText("Temporary email addresses aren't accepted");
      await expect
        .poll(async () => {
          // The box is null while the title isn't visible. In a window 1280 wide, a title 250 wide
          // at x 1300 is still outside, while at x 1000 it ends at 1250 and passes. An unknown
          // window size counts as 0, which a title with any width cannot pass.
          const box = await title.boundingBox();
          const width = page.viewportSize()?.width ?? 0;
          return box !== null && box.x >= 0 && box.x + box.width <= width;
        })
        .toBe(true);
      await page.screenshot({ path: join(SHOTS, "signup-throwaway-refused.png") });
    } finally {
      await page.context().close();
    }
  });

  it("the REST API answers the page's own record, 401 without a token and 403 for a workspace not granted", async () => {
    const page = await openSpinePage(harness, "/signin");
    try {
      // This page started on the sign-in form itself, with no earlier address to go back to, so
      // the sign-up leads to the dashboard.
      await fillPasswordForm(page, "ben@example.test", "correct-horse", true);
      await page.waitForURL("**/dashboard");
      // The requests are sent from inside the page, so they go through the browser's own
      // cross-origin rules. The function is serialised and cannot see this module's variables,
      // which is why the backend's address is passed as an argument.
      const answers = await page.evaluate(async (api) => {
        const mounted = await (
          window as unknown as {
            __hvPage: Promise<{
              authClient: { currentUser: { getIdToken(): Promise<string>; email: string } };
            }>;
          }
        ).__hvPage;
        const token = await mounted.authClient.currentUser.getIdToken();
        const me = await fetch(`${api}/me`, { headers: { Authorization: `Bearer ${token}` } });
        const anonymous = await fetch(`${api}/me`);
        // The token is valid here and only the named workspace is foreign, so the expected answer
        // is 403, not 401.
        const foreign = await fetch(`${api}/me`, {
          headers: { Authorization: `Bearer ${token}`, "delegated-user-id": "someone-else" },
        });
        // Only plain data can leave the page, so the bodies are read here and not returned as
        // responses.
        return {
          me: me.status,
          email: ((await me.json()) as { user: { email: string } }).user.email,
          anonymous: anonymous.status,
          foreign: foreign.status,
          foreignCode: ((await foreign.json()) as { code: string }).code,
        };
      }, harness.backend.url);
      expect(answers).toEqual({
        me: 200,
        email: "ben@example.test",
        anonymous: 401,
        foreign: 403,
        foreignCode: "delegation_not_granted",
      });
    } finally {
      await page.context().close();
    }
  });
});

/** The main window as the desktop sees it: the page bridge stood in by a binding into this process. */
async function openDesktopWindow(): Promise<{
  page: Page;
  signIn: DesktopSignIn;
  identity: IdentityCache;
  /**
   * Holds each payload the sign-in module sends to the main window, whatever its channel.
   */
  delivered: unknown[];
  /**
   * Shared log of the identity cache's two hooks, in the order they ran.
   */
  accountChanges: string[];
  /**
   * One promise for each address handed to the system browser. It settles after the provider walk
   * and the handling of the app link, and rejects if either fails, so a test should await it.
   */
  flows: Promise<void>[];
}> {
  const delivered: unknown[] = [];
  const accountChanges: string[] = [];
  const flows: Promise<void>[] = [];
  const context = await harness.browser.newContext();
  const page = await context.newPage();
  const identity = createIdentityCache({
    now: Date.now,
    revokeDeviceKey: async (uid) => void accountChanges.push(`revoke:${uid}`),
    resetLiveAiAccountState: () => void accountChanges.push("reset-live-ai"),
  });
  // The type is written out because `openExternal` refers to `signIn` within its own initialiser,
  // where TypeScript cannot infer it. The reference is used only after the provider walk, when the
  // constant has long been assigned.
  const signIn: DesktopSignIn = createDesktopSignIn({
    scheme: "halverine-dev",
    getAuthAppOrigin: () => harness.backend.url,
    openExternal: async (url) => {
      // The system browser runs on its own; the sign-in start answers at once.
      flows.push(
        walkGoogleProvider(harness.browser, url, "grace@example.test").then(async (appUrl) => {
          // Without an app link the flow ends quietly, and the test notices by the missing
          // sign-in.
          if (appUrl) await signIn.handleDeepLink(appUrl);
        }),
      );
    },
    postJson: async (url, body, signal) => {
      const answer = await fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
        signal,
      });
      return { status: answer.status, text: () => answer.text() };
    },
    // The payload is recorded before the channel is looked at, so the count in `delivered` also
    // covers channels the page doesn't receive. The call into the page is not awaited: `true`
    // means handed over, not processed.
    sendToMainWindow: (channel, payload) => {
      delivered.push(payload);
      if (channel === "hv:oauth:callback")
        void page.evaluate(
          (p) => (window as unknown as { __hvDeliver(p: unknown): void }).__hvDeliver(p),
          payload,
        );
      return true;
    },
    focusMainWindow: () => {},
    showMainWindow: () => {},
    now: Date.now,
    warn: () => {},
  });
  // Playwright puts the binding into every frame of the page, sub-frames included, so the handler
  // itself has to look at the calling frame. It is exposed before the init script and the
  // navigation because that script reads `hvDesktopCall` as soon as a document starts.
  await page.exposeBinding("hvDesktopCall", async (source, name: string, ...args: unknown[]) => {
    // Only the main window's top frame may hand over identity, as the bridge's sender guard rules.
    if (source.frame !== page.mainFrame()) return null;
    // Absent arguments become null, the form in which a sign-out is passed on.
    if (name === "setIdToken") return identity.setIdToken(args[0] ?? null, args[1] ?? null);
    if (name === "startGoogleSignIn") return signIn.startGoogleSignIn();
    if (name === "startAppleSignIn") return signIn.startAppleSignIn();
    return null;
  });
  // Runs in each new document before the page's own scripts, so the page finds the bridge in place
  // when it starts. The backend's address is passed in because the function is serialised.
  await page.addInitScript((apiBaseUrl) => {
    const call = (window as unknown as { hvDesktopCall(name: string, ...args: unknown[]): Promise<unknown> })
      .hvDesktopCall;
    // Kept per document: a navigation starts with an empty set, and the new page has to subscribe
    // again.
    const listeners = new Set<(payload: unknown) => void>();
    Object.assign(window, {
      __hvDeliver: (payload: unknown) => {
        for (const listener of listeners) listener(payload);
      },
      halverineDesktop: {
        isDesktop: true,
        getTrustedApiBaseUrl: async () => apiBaseUrl,
        getAppInfo: async () => ({ version: "0.1.0", platform: "linux", deviceLabel: "test" }),
        oauth: {
          startGoogleSignIn: () => call("startGoogleSignIn"),
          startAppleSignIn: () => call("startAppleSignIn"),
          onCallback: (listener: (payload: unknown) => void) => {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
          // Accepts a subscription that never fires and returns an unsubscribe function that does
          // nothing.
          onIntegrationCallback: () => () => {},
        },
      },
      halverineDesktopAuth: { setIdToken: (token: unknown, uid: unknown) => call("setIdToken", token, uid) },
    });
  }, harness.backend.url);
  await page.goto(`${harness.pageUrl}/signin`);
  return { page, signIn, identity, delivered, accountChanges, flows };
}

describe.skipIf(!chromiumPath)("desktop sign-in through the system browser", () => {
  it("ends signed in, the identity cache follows the page, and forged or missing states are refused", async () => {
    const desktop = await openDesktopWindow();
    const { page, identity, signIn } = desktop;
    try {
      await page.getByRole("button", { name: "Continue with Google" }).click();
      // The click reaches this process through the binding, so the flow appears a little later;
      // `flows[0]` may be awaited only once it is there.
      await expect.poll(() => desktop.flows.length).toBe(1);
      await desktop.flows[0];
      // The window opened on its root, which leads a signed-in user to the contacts area.
      await waitForRoute(page, "/people");
      const signedIn = () =>
        page.evaluate(async () => {
          const mounted = await (
            window as unknown as {
              __hvPage: Promise<{
                authClient: { currentUser: { uid: string; email: string | null } | null };
              }>;
            }
          ).__hvPage;
          const user = mounted.authClient.currentUser;
          return user ? { uid: user.uid, email: user.email } : null;
        });
      await expect.poll(async () => (await signedIn())?.email).toBe("grace@example.test");
      const pageUid = (await signedIn())?.uid ?? null;
      // The page pushes its identity across the binding on its own time, hence the polling.
      await expect.poll(() => identity.getCachedRendererUserId()).toBe(pageUid);
      expect(identity.getCachedRendererFirebaseToken()).toMatch(/^eyJ/);

      // A token pushed from a sub-frame changes nothing.
      await page.evaluate(() => {
        const frame = document.createElement("iframe");
        frame.srcdoc = "<p>embedded</p>";
        document.body.append(frame);
      });
      const child = await (await page.waitForSelector("iframe")).contentFrame();
      // Calls the binding directly from the sub-frame, going round the bridge object the page
      // normally uses.
      const answer = await child?.evaluate(() =>
        (window as unknown as { hvDesktopCall(...args: unknown[]): Promise<unknown> }).hvDesktopCall(
          "setIdToken",
          "forged",
          "intruder",
        ),
      );
      // A missing frame would give undefined, which is not null, so this cannot pass without the
      // call having been made.
      expect(answer).toBeNull();
      expect(identity.getCachedRendererUserId()).toBe(pageUid);

      // Callbacks that no sign-in of this desktop started are dropped before any exchange.
      const before = desktop.delivered.length;
      // The first link carries no state at all; the second carries one that this desktop never
      // issued. Both calls are awaited, so the count below is taken after they were handled.
      await signIn.handleDeepLink("halverine-dev://auth-callback?token=forged-token-1&provider=google");
      await signIn.handleDeepLink(
        "halverine-dev://auth-callback?token=forged-token-1&state=hvapp.halverine-dev.forged",
      );
      expect(desktop.delivered.length).toBe(before);

      // Switching accounts resets the previous account's state on the desktop.
      // The people area has no sign-out control of its own yet: go by the signed-in home.
      await page.evaluate(() => {
        if (location.hash.startsWith("#/")) location.hash = "#/dashboard";
        else {
          // `pushState` changes the address without firing an event, so the router is told by a
          // hand-made `popstate`. In the other branch, assigning the hash fires its own event.
          history.pushState({}, "", "/dashboard");
          dispatchEvent(new PopStateEvent("popstate"));
        }
      });
      // Behind the stand-in bridge the page's offline queues may not be countable yet, and the
      // sign-out then asks first: the user goes ahead.
      page.on("dialog", (dialog) => void dialog.accept());
      // The dialog listener has to be attached by now: Playwright dismisses a dialog nobody
      // listens to, which would answer the question with no.
      await page.getByRole("link", { name: "Sign out" }).click();
      await waitForRoute(page, "/signin");
      await expect.poll(() => identity.getCachedRendererUserId()).toBeNull();
      // The revocation names the account that left, not the one that comes next.
      expect(desktop.accountChanges).toContain(`revoke:${pageUid}`);
      await fillPasswordForm(page, "hopper@example.test", "correct-horse", true);
      await waitForRoute(page, "/dashboard");
      await expect.poll(() => identity.getCachedRendererUserId()).not.toBeNull();
      expect(identity.getCachedRendererUserId()).not.toBe(pageUid);
      // Three changes of identity: nobody to the first account, first account to nobody, nobody to
      // the second account. The refused call from the sub-frame must not count.
      expect(identity.getRendererIdentityGeneration()).toBe(3);
      // One reset for each of the same three changes, the first sign-in included.
      expect(desktop.accountChanges.filter((change) => change === "reset-live-ai")).toHaveLength(3);
    } finally {
      await page.context().close();
    }
  });
});

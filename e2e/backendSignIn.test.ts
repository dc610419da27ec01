// The desktop Google sign-in pages in a real browser: Chromium plays the system browser, walks the
// start page and the fake provider's consent form, and the app's scheme URL is read off the last
// redirect (a headless browser cannot hand it to an app).
import { randomUUID } from "node:crypto";
import { createAuthClient, googleCredential } from "@halverine/api-contract";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { launchChromium } from "../test-support/launchChromium.ts";

describe.skipIf(!findChromium())("desktop Google sign-in in Chromium", () => {
  let browser: Browser;
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ dataDir: null });
    browser = await launchChromium();
  });
  // Either may be unset when the setup failed part-way, hence the optional calls.
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  // Walks one sign-in in a fresh tab and answers what the callback replied: its status and its
  // Location header, which carries the app's URL. The values come from the network response
  // because the tab cannot follow a scheme URL to an app. The tab is closed even when a step
  // throws.
  async function signInThroughBrowser(
    state: string,
  ): Promise<{ appUrl: string | null; status: number | null }> {
    const page = await browser.newPage();
    try {
      let appUrl: string | null = null;
      let status: number | null = null;
      // Listening starts before the first navigation, so the callback's response cannot be missed.
      // Only the path is compared, as the callback's query differs from run to run.
      const callbackSeen = new Promise<void>((resolve) => {
        page.on("response", (response) => {
          if (new URL(response.url()).pathname === "/auth/google/desktop/callback") {
            status = response.status();
            // Stays null when the answer is no redirect.
            appUrl = response.headers().location ?? null;
            resolve();
          }
        });
      });
      await page.goto(`${backend.url}/auth/google/desktop/signin?state=${encodeURIComponent(state)}`);
      await page.getByLabel("Email").fill("grace@example.test");
      await page.getByRole("button", { name: "Allow" }).click();
      // The click can return before the callback has answered, so both values are read only after
      // this wait.
      await callbackSeen;
      return { appUrl, status };
    } finally {
      await page.close();
    }
  }

  it("ends with a scheme URL whose token signs the page in", async () => {
    const inner = randomUUID();
    // The state goes in with a prefix, "hvapp.halverine." plus the UUID, and the app's URL is
    // expected to bring back the UUID alone.
    const { appUrl, status } = await signInThroughBrowser(`hvapp.halverine.${inner}`);
    expect(status).toBe(302);
    const back = new URL(appUrl ?? "");
    expect(back.protocol).toBe("halverine:");
    expect(back.searchParams.get("state")).toBe(inner);
    // The exchange takes the token together with that bare UUID, not the prefixed state.
    const exchange = await fetch(`${backend.url}/auth/google/desktop/exchange`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token: back.searchParams.get("token"), state: inner }),
    });
    const { credentials } = (await exchange.json()) as {
      credentials: { idToken: string; accessToken: string };
    };
    // The exchanged credentials must work for a real sign-in, and the email must be the one typed
    // into the consent form.
    const auth = createAuthClient({ apiUrl: backend.url, autoRefresh: false });
    const { user } = await auth.signInWithCredential(
      googleCredential(credentials.idToken, credentials.accessToken),
    );
    expect(user.email).toBe("grace@example.test");
  });

  it("refuses, in the browser, a callback that no sign-in started", async () => {
    const page = await browser.newPage();
    try {
      // The state has the same form as a real one, but its UUID is new, so no start page ever saw
      // it. Navigation resolves on an error status too, which lets the 400 and the page's heading
      // both be checked.
      const answer = await page.goto(
        `${backend.url}/auth/google/desktop/callback?code=forged&state=hvapp.halverine.${randomUUID()}`,
      );
      expect(answer?.status()).toBe(400);
      expect(await page.getByRole("heading").textContent()).toBe("This sign-in was not started here");
    } finally {
      await page.close();
    }
  });
});

// A contact attached to a record in a record pipeline past those one answer searches: its page
// says the list may be incomplete, and "Check again" walks the rest and then lists the record.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { PipelineEntry } from "@halverine/crm-model";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { ATTACHMENT_PIPELINE_LIMIT } from "../backend/crm/contactPipelineModules.ts";
import { listKey, type StoredPipeline, TABLES } from "../backend/crm/crmStore.ts";
import { CONTACT_TABLE, contactDocId, putOwned } from "../backend/records/contactData.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  freePort,
  launchAttachedApp,
  signInOnPage,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "companies");
const EMAIL = "contact-links@example.test";
const PASSWORD = "correct-horse";
/**
 * Milliseconds one wait may take once the section has first shown either the button or the row.
 */
const STEP = 45_000;

// With no browser path found, the suite is reported as skipped, so the setup below, which needs a
// browser, does not run and fail.
describe.skipIf(!chromiumPath)("a contact's records past the searched pipelines", () => {
  let home: string;
  let backend: RunningBackend;
  // App and browser start as null so that the teardown can pass them on even when the setup failed
  // before the launch.
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-contact-links-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    const port = await freePort();
    backend = await startBackend({ port, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    const uid = user.value.user.uid;
    const now = Date.now();
    // The seed goes straight into the store before the app is launched, so the app's first read
    // after sign-in already finds the contact, the pipelines and the record.
    backend.store.transaction(() => {
      putOwned(
        backend.store,
        CONTACT_TABLE,
        contactDocId(uid, "ann"),
        uid,
        {
          id: "ann",
          givenName: "Ann",
          surname: "Farley",
          version: 1,
          createdAt: now,
          updatedAt: now,
        } as never,
        now,
      );
      // One "Lots" pipeline more than the limit, then the one that matters. With a limit of 3 this
      // would give "Lots 000" to "Lots 003" and "Zed deals", with the ids far-0 to far-4. The zero
      // padding keeps text order equal to number order, and the lower-cased sort key puts "zed
      // deals" after the "lots" names, past the limit.
      const names = [
        ...Array.from(
          { length: ATTACHMENT_PIPELINE_LIMIT + 1 },
          (_, i) => `Lots ${String(i).padStart(3, "0")}`,
        ),
        "Zed deals",
      ];
      for (const [i, name] of names.entries()) {
        const pipeline: StoredPipeline = {
          _id: `far-${i}`,
          _creationTime: now,
          userId: uid,
          name,
          subjectKind: "record",
          recordNoun: "Deal",
          updatedAt: now,
        };
        backend.store.putDoc({
          table: TABLES.pipelines,
          id: pipeline._id,
          owner: uid,
          sortKey: name.toLowerCase(),
          value: pipeline,
          updatedAt: now,
        });
      }
      // The last index belongs to "Zed deals", so this rebuilds the id the loop gave it. A name
      // appended after it would move the record to another pipeline.
      const far = `far-${names.length - 1}`;
      // The contact id in attachedContactIds is what ties the record to the page under test, so it
      // must equal the id of the contact stored above.
      const entry: PipelineEntry = {
        _id: "far-entry",
        _creationTime: now,
        pipelineId: far,
        userId: uid,
        recordName: "Far away",
        position: 1,
        fields: {},
        attachedContactIds: ["ann"],
        updatedAt: now,
      };
      // Pipelines are stored under the user's id, but an entry's owner is a key made from user and
      // pipeline, so it must be built from the same pipeline id as the entry's own field.
      backend.store.putDoc({
        table: TABLES.entries,
        id: entry._id,
        owner: listKey(uid, far),
        sortKey: entry._id,
        value: entry,
        updatedAt: now,
      });
    });
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { HV_PAGE_DIALOGS: "caller" },
      viewport: { width: 1440, height: 900 },
    }));
    await signInOnPage(page, EMAIL, PASSWORD);
  }, 240_000);

  // The app goes before the backend it talks to, and the folder goes last because the backend
  // keeps its data there. The guards cover a setup that failed before backend or home was set.
  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("walks the remaining record pipelines with Check again and lists the record", async () => {
    // Changing the hash moves within the loaded document, so the sign-in made during setup is not
    // disturbed by a reload.
    await page.evaluate(() => {
      location.hash = "#/people/ann";
    });
    const section = page.locator("#pipelines");
    const row = section.getByRole("listitem", { name: "Zed deals" });
    const check = section.getByRole("button", { name: "Check again" });
    // A retry finds the walk already made: the record is listed and nothing is left to check.
    await check.or(row).first().waitFor({ timeout: 60_000 });
    // isVisible answers at once without waiting, so it can be relied on here because the wait
    // above has already seen the button or the row.
    if (await check.isVisible()) {
      await section.getByText("so this list may be incomplete").waitFor({ timeout: STEP });
      await section.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, "check-again.png") });
      await check.click();
    }
    await row.waitFor({ timeout: STEP });
    // Detached means the button has left the document. A hidden button would not satisfy this
    // wait.
    await check.waitFor({ state: "detached", timeout: STEP });
  }, 180_000);
});

// A contact's own page in Chromium against the real backend, for an account of 5,000 seeded
// contacts with their history: the section bar, editing and saving, notes, creating, the history
// with restore and undo, the company chip, the detail pane of the list, sync, and error paths.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedContactHistory } from "../backend/people/seedContactHistory.ts";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { getContact } from "../backend/records/contactData.ts";
import { ensureUserRecord } from "../backend/records/userRecords.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * Resolved from this module's own directory, so the screenshots land in the same folder whatever
 * directory the test run was started from.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "contact-page");
const EMAIL = "contact-page@example.test";
const PASSWORD = "correct-horse";
const SEED = 11;
/**
 * Built with the same count and seed that beforeAll passes to seedContacts, so people[n] gives the
 * id, name and addresses to expect in the store. Change one of the two calls without the other and
 * the tests look for people the backend does not hold. Most tests take an index of their own,
 * because an edit stays in the shared store for the tests after it.
 */
const people = generateContacts(5000, SEED);

/**
 * One backend and one main account serve every suite below. Rows a test writes or changes stay
 * there for later tests, which is why groups and companies are put again where a test needs a
 * known start.
 */
let harness: SigninHarness;
let uid: string;
// The order matters: sign-up yields the uid that owns the seeded rows, and the history seeding is
// handed just the store and that uid, so it runs once the contacts are in.
beforeAll(async () => {
  harness = await startSigninHarness();
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  seedContacts(harness.backend.store, uid, 5000, () => Date.now(), SEED);
  seedContactHistory(harness.backend.store, uid, () => Date.now());
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  // The optional call covers a start that failed before harness was assigned; the teardown then
  // does nothing instead of adding a second error.
  await harness?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
const routeOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Reads the backend's store directly from the test process, past the page and its requests. A save
 * shown in the page may not have arrived here yet, so checks after an action in the page mostly
 * poll this.
 */
const stored = (id: string) => getContact(harness.backend.store, uid, id);

/**
 * Expects a page that the app is about to send to the sign-in route, and returns right after the
 * click. The caller has to wait for something that appears once the session is up. It uses the
 * main account, so the tests with another account fill in the form themselves.
 */
async function signIn(page: Page) {
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** Signs in on the list, waits for the contacts on this device, then opens a route in the page. */
async function openSignedIn(path: string, viewport = { width: 1280, height: 900 }) {
  // nth counts from zero, so this waits for a sixth row. The wait comes before the route change,
  // so the tests start with contacts already loaded in the page.
  const page = await openSpinePage(harness, "/people/all", viewport);
  await signIn(page);
  await page.locator("[data-contact-id]").nth(5).waitFor({ timeout: 90_000 });
  await go(page, path);
  return page;
}

/**
 * Navigates through the app's own router inside the loaded page. A page.goto would load the
 * document again and drop what the page holds in memory, such as unsaved notes and the recorded
 * status texts. The returned promise is awaited inside evaluate, so go resolves after the router's
 * navigate has.
 */
async function go(page: Page, path: string) {
  await page.evaluate(
    (to) =>
      (
        window as unknown as { __hvPage: Promise<{ router: { navigate(options: object): Promise<void> } }> }
      ).__hvPage.then((mounted) => mounted.router.navigate({ to })),
    path,
  );
}

/**
 * Takes the ids in document order, so comparing the array checks both which sections exist and how
 * they are placed.
 */
const sectionOrder = (page: Page) =>
  page
    .locator("[data-testid=contact-page] main section[id]")
    .evaluateAll((nodes) => nodes.map((node) => node.id));
/**
 * Looks at the vertical bar alone, since the page also has a horizontal one for narrow widths.
 * getAttribute waits until an item carries aria-current, so a moment without a lit item delays the
 * answer instead of giving null.
 */
const litItem = (page: Page) =>
  page
    .locator("nav[aria-label=Sections][data-orientation=vertical] [aria-current=location]")
    .getAttribute("aria-label");

describe.skipIf(!chromiumPath)("a contact's page", () => {
  it("shows the header, its sections in order and a bar that follows the scroll", async () => {
    const person = people[3] as (typeof people)[number];
    const page = await openSignedIn(`/people/${person.id}`);
    try {
      await page.getByTestId("contact-header").waitFor({ timeout: 30_000 });
      await expect
        .poll(() => page.getByRole("heading", { level: 1 }).textContent())
        .toContain(person.givenName);
      expect(await sectionOrder(page)).toEqual([
        "contact-info",
        "pipelines",
        "mentions",
        "relationship-graph",
        "contact-history",
      ]);
      const bar = page.locator("nav[aria-label=Sections][data-orientation=vertical]");
      expect(await bar.isVisible()).toBe(true);
      // Every section the page places has its item, the pipelines included.
      expect(
        await bar
          .getByRole("button")
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label"))),
      ).toEqual(["Contact Details", "Pipelines", "Activities", "Network", "History"]);
      await shot(page, "page-1280");
      await expect.poll(() => litItem(page)).toBe("Contact Details");
      await bar.getByRole("button", { name: "History" }).click();
      await expect.poll(() => litItem(page)).toBe("History");
      // The poll above would accept History being lit for just an instant. Waiting and reading
      // once more checks that the mark stays there after the scroll has gone on for a while.
      await page.waitForTimeout(800);
      expect(await litItem(page)).toBe("History");
      await shot(page, "scrolled-to-history");
      // Scrolling back up lights each section as it enters the band. On a loaded machine the
      // bar's smooth scroll may still be running, so the scroll back is asked again until it holds.
      await expect
        .poll(
          async () => {
            await page.locator("[data-contact-scroller]").evaluate((node) => node.scrollTo({ top: 0 }));
            return litItem(page);
          },
          { timeout: 20_000 },
        )
        .toBe("Contact Details");
      // At 800 pixels the bars swap: the horizontal one must appear and the vertical one must be
      // hidden. The poll on the first gives the layout time to change, so the second can be read
      // once.
      await page.setViewportSize({ width: 800, height: 900 });
      const narrow = page.locator("nav[aria-label=Sections][data-orientation=horizontal]");
      await expect.poll(() => narrow.isVisible()).toBe(true);
      expect(await bar.isVisible()).toBe(false);
      await shot(page, "page-800");
      // Below 32rem of bar the short labels stand in for the long ones.
      await page.setViewportSize({ width: 700, height: 900 });
      // The button is found by its accessible name, still "Contact Details", while its visible
      // text has become "Details". The short label thus changes what is shown and leaves the name
      // intact.
      await expect
        .poll(() => narrow.getByRole("button", { name: "Contact Details" }).innerText())
        .toBe("Details");
      await shot(page, "page-700");
    } finally {
      // Each of these tests opens its own page, and closing it in finally keeps a failed assertion
      // from leaving the context open for the rest of the run.
      await page.context().close();
    }
  }, 240_000);

  it("lists the signature requests its addresses take part in under Documents", async () => {
    const person = people[4] as (typeof people)[number];
    // The signer's address is stored in capitals, so the section fills only if the contact's
    // address is matched regardless of case.
    const email = (person.emails[0]?.value ?? "").toUpperCase();
    const now = Date.now();
    // 86,400,000 milliseconds are one day, so the lease went out a day ago and the NDA three days
    // ago; the expected list has the newer one first. The signer status differs too: "ready" must
    // read as awaiting and not opened, "signed" as completed. Both rows are stored before the page
    // opens.
    for (const [id, documentName, status, signerStatus, sentAt] of [
      ["env-lease", "Office lease", "sent", "ready", now - 86_400_000],
      ["env-nda", "Mutual NDA", "signed", "signed", now - 3 * 86_400_000],
    ] as const)
      harness.backend.store.putDoc({
        table: "signingEnvelopes",
        id,
        owner: uid,
        sortKey: `m-${id}:${id}`,
        value: {
          ...{ id, ownerId: uid, messageId: `m-${id}`, documentId: `doc-${id}`, documentVersion: 1 },
          ...{
            documentName,
            status,
            sentAt,
            expiresAt: now + 86_400_000 * 30,
            recipientName: person.givenName,
          },
          signers: [
            {
              ...{ idx: 0, email, name: person.givenName, role: "signer", order: 1, status: signerStatus },
              ...{
                tokenHash: null,
                linkExpiresAt: now + 86_400_000,
                ...(signerStatus === "signed" ? { signedAt: sentAt } : {}),
              },
            },
          ],
          audit: [],
        },
        updatedAt: now,
      });
    const page = await openSignedIn(`/people/${person.id}`);
    try {
      const documents = page.getByRole("region", { name: "Documents" });
      await documents.waitFor({ timeout: 30_000 });
      // The same order as for the contact in the test before, with "documents" now between the
      // pipelines and the mentions. That contact had no envelopes stored for it, and its page
      // showed no such section.
      expect(await sectionOrder(page)).toEqual([
        "contact-info",
        "pipelines",
        "documents",
        "mentions",
        "relationship-graph",
        "contact-history",
      ]);
      // The dates depend on when the test runs, so the patterns leave them open and fix the name,
      // the state and the order of the two entries.
      expect(await documents.getByRole("listitem").allInnerTexts()).toEqual([
        expect.stringMatching(/^Office lease\nSent .* · Awaiting signature\s*Not opened$/),
        expect.stringMatching(/^Mutual NDA\nSent .* · Signed .*\s*Completed$/),
      ]);
      const bar = page.locator("nav[aria-label=Sections][data-orientation=vertical]");
      await bar.getByRole("button", { name: "Documents" }).click();
      await expect.poll(() => litItem(page)).toBe("Documents");
      await documents.scrollIntoViewIfNeeded();
      await shot(page, "documents");
    } finally {
      await page.context().close();
    }
  }, 240_000);
});

/**
 * Confined to the toast container, so the same words elsewhere on the page do not count. first()
 * matters because a text can be up in two toasts at once, and Playwright's isVisible throws when a
 * locator matches more than one element.
 */
const toast = (page: Page, text: string) =>
  page.locator(".Toastify").getByText(text, { exact: true }).first();
/**
 * Returns the array at once and lets the listener fill it as requests go out, so it must be called
 * before the action under test. It counts each attempt to update this contact, whatever the
 * backend answers; applied counts the accepted ones.
 */
const posts = (page: Page, id: string) => {
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === `/contacts/${id}`)
      bodies.push(JSON.parse(request.postData() ?? "{}"));
  });
  return bodies;
};
/** The bodies of the contact's updates that the backend applied (a refused stale one is re-sent). */
const applied = (page: Page, id: string) => {
  // Works from the response, whose ok covers the 2xx statuses, and takes the body from the request
  // it answers. Like posts, it has to be attached before the action, and its array goes on filling
  // while the page lives.
  const bodies: Record<string, unknown>[] = [];
  page.on("response", (response) => {
    const request = response.request();
    if (request.method() === "POST" && new URL(request.url()).pathname === `/contacts/${id}` && response.ok())
      bodies.push(JSON.parse(request.postData() ?? "{}"));
  });
  return bodies;
};
const section = (page: Page, id: string) => page.locator(`section#${id}`);
/**
 * Writes the group without members, so putting the same id again in a later test starts it empty.
 * The row id carries the owner's uid in front, while the value keeps the bare id; readers of the
 * store must use the prefixed form, such as `${uid}:grp-friends`.
 */
function putGroup(id: string, name: string) {
  const now = Date.now();
  harness.backend.store.putDoc({
    table: "contactGroups",
    id: `${uid}:${id}`,
    owner: uid,
    sortKey: name.toLowerCase(),
    value: {
      ...{ id, name, contactIds: [], isPinned: false, isDeleted: false },
      ...{ isSmartGroup: false, smartGroupQuery: null, createdAt: now, updatedAt: now },
    },
    updatedAt: now,
  });
}

describe.skipIf(!chromiumPath)("editing a contact on its page", () => {
  // The tests of this suite run one after another in this single signed-in page. Pointer position,
  // open toasts and request listeners carry over from one to the next, so each test starts with go
  // to its own contact.
  let page: Page;
  beforeAll(async () => {
    page = await openSignedIn("/people/all");
  }, 180_000);
  afterAll(async () => {
    await page?.context().close();
  });

  it("adds an e-mail, reads dates without a year, removes a phone at once, and saves one change", async () => {
    const person = people[21] as (typeof people)[number];
    // Attached before the editor opens, so an early or extra save would also be counted in the
    // length check below.
    const sent = posts(page, person.id);
    await go(page, `/people/${person.id}`);
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const comms = section(page, "edit-communication");
    await comms.getByRole("button", { name: "Add an email" }).click();
    // Index 0 is the seeded address, 1 the row just added. The blank row that follows is index 2.
    await comms.getByRole("textbox", { name: "Email", exact: true }).nth(1).fill("second@example.test");
    // The first address took the default mark when the second came in.
    await expect.poll(() => comms.getByRole("button", { name: "Unmark as Default" }).count()).toBe(1);
    // A blank e-mail row is dropped on save.
    await comms.getByRole("button", { name: "Add an email" }).click();
    await comms.getByRole("textbox", { name: "Email", exact: true }).nth(2).fill("   ");
    const personal = section(page, "edit-personal");
    const birthday = personal.getByLabel("Birthday", { exact: true });
    // On a loaded machine the editor can still be mounting its fields; a field it replaced is typed again.
    await expect
      .poll(
        async () => {
          if ((await birthday.inputValue()) === "") {
            await birthday.fill("3/4/1990");
            // Leaving the field is what makes it read the text: 3/4/1990 is taken month first and
            // comes back as March 4, 1990.
            await birthday.press("Tab");
          }
          return birthday.inputValue();
        },
        { timeout: 10_000 },
      )
      .toBe("March 4, 1990");
    await personal.getByRole("button", { name: "Add a new date" }).click();
    const date = personal.getByLabel("Date", { exact: true });
    // Without a year the field keeps just the month and day. The store has to hold a full date,
    // and the check below shows it becomes 1604-03-04, so 1604 marks a date whose year was not
    // given.
    await date.fill("March 4");
    await date.press("Tab");
    await expect.poll(() => date.inputValue(), { timeout: 10_000 }).toBe("March 4");
    const phones = comms.getByRole("button", { name: "Remove Phone Number" });
    const phonesBefore = await phones.count();
    // The row goes from the form at once, before Save. The stored list is later expected to be
    // empty, so this contact must have been seeded with exactly one phone number.
    await phones.first().click();
    await expect.poll(() => phones.count()).toBe(phonesBefore - 1);
    await shot(page, "edit-filled");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => toast(page, "Contact updated").isVisible()).toBe(true);
    await expect.poll(() => stored(person.id)?.birthday, { timeout: 30_000 }).toBe("1990-03-04");
    // The e-mail, both dates and the removed phone must travel in one request. It carries the
    // changes together with baseVersion, the version they were made against, which is 1 for a
    // contact not edited since seeding.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toHaveProperty("_changes");
    expect(sent[0]).toHaveProperty("baseVersion", 1);
    const saved = stored(person.id);
    expect(saved?.dates).toEqual([{ value: "1604-03-04", label: "anniversary" }]);
    // Reduced to pairs of address and default mark. Two pairs remain of the three rows in the
    // form, as the row holding just spaces was dropped, and the mark sits on the seeded address
    // alone.
    expect(
      ((saved?.emails ?? []) as { value: string; isDefault?: number }[]).map((email) => [
        email.value,
        email.isDefault,
      ]),
    ).toEqual([
      [person.emails[0]?.value, 1],
      ["second@example.test", undefined],
    ]);
    expect(saved?.phoneNumbers ?? []).toEqual([]);
    // The store already has the change at this point, so what the page shows after loading afresh
    // has to come from saved data and not from the form's state.
    await page.reload();
    await page.getByTestId("contact-header").waitFor({ timeout: 60_000 });
    await expect
      .poll(() => page.getByText("March 4, 1990").first().isVisible(), { timeout: 30_000 })
      .toBe(true);
    await expect.poll(() => page.getByText("second@example.test").first().isVisible()).toBe(true);
    await shot(page, "after-reload");
    // A value's actions come up in a toolbar beside it; each button names itself in a tooltip.
    await page.getByText("second@example.test").first().hover();
    const toolbar = page.getByRole("toolbar", { name: "Value actions" });
    await toolbar.waitFor({ timeout: 30_000 });
    await toolbar.getByRole("button", { name: "Copy email to clipboard" }).hover();
    await expect
      .poll(() => page.getByText("Copy email to clipboard", { exact: true }).count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await shot(page, "value-actions");
    // The pointer leaves the values, so the next page opens no toolbar under it.
    await page.mouse.move(0, 0);
  }, 180_000);

  it("empties the stored birthday and shows a field error for a text that is no date", async () => {
    const person = people[22] as (typeof people)[number];
    await go(page, `/people/${person.id}`);
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const birthday = section(page, "edit-personal").getByLabel("Birthday", { exact: true });
    // A readable birthday is saved first. Without it the final check for an empty value would pass
    // even if the second save had changed nothing.
    await birthday.fill("5/6/1980");
    await birthday.press("Tab");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => stored(person.id)?.birthday, { timeout: 30_000 }).toBe("1980-05-06");
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const again = section(page, "edit-personal").getByLabel("Birthday", { exact: true });
    await again.fill("someday");
    await again.press("Tab");
    await expect
      .poll(() => section(page, "edit-personal").getByRole("alert").textContent())
      .toContain("can't be read");
    await shot(page, "birthday-unreadable");
    // The field error does not hold the save back. The unreadable text is not stored; the birthday
    // goes from 1980-05-06 to empty, and the check takes a removed field and an empty string as
    // the same.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => toast(page, "Contact updated").isVisible()).toBe(true);
    await expect.poll(() => stored(person.id)?.birthday ?? "", { timeout: 30_000 }).toBe("");
  }, 120_000);

  it("saves notes after a pause, and saves the first contact's text once when the page switches within it", async () => {
    const first = people[23] as (typeof people)[number];
    const second = people[24] as (typeof people)[number];
    // Uses applied and not posts, because a stale update that is refused and sent again would
    // otherwise count the same text twice.
    const sent = applied(page, first.id);
    await go(page, `/people/${first.id}`);
    await page.getByRole("button", { name: "Add a note" }).click();
    // The status may show "Saving…" too briefly for a poll from outside to catch, so an observer
    // inside the page records each new text. Blank texts and repeats of the last one are skipped.
    // It must be in place before the typing starts, and the list lives on window, where the poll
    // reads it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __notesStatus: string[] }).__notesStatus = seen;
      new MutationObserver(() => {
        const text = document.querySelector("[data-testid=contact-notes] [role=status]")?.textContent ?? "";
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Types key by key. The fifteen characters must still give one "Saving…" and one "Saved",
    // which shows that the save waits for a pause and does not run for each key.
    await page.getByRole("textbox", { name: "Notes", exact: true }).pressSequentially("Met at the fair");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __notesStatus: string[] }).__notesStatus), {
        timeout: 10_000,
      })
      .toEqual(["Saving…", "Saved"]);
    await shot(page, "notes-saved");
    await expect.poll(() => stored(first.id)?.notes, { timeout: 30_000 }).toBe("Met at the fair");

    await page.getByRole("textbox", { name: "Notes", exact: true }).pressSequentially(" again");
    // Follows the typing directly, with no wait for "Saved", so the switch falls within the pause
    // and the pending text has to be saved by leaving the contact.
    await go(page, `/people/${second.id}`);
    await expect
      .poll(() => page.getByRole("heading", { level: 1 }).textContent())
      .toContain(second.givenName);
    await expect.poll(() => stored(first.id)?.notes, { timeout: 30_000 }).toBe("Met at the fair again");
    // Leaves time for a second save of the same text to arrive before counting. The filter looks
    // for "again", which the first save, "Met at the fair", does not contain, so exactly one body
    // may match.
    await page.waitForTimeout(1_500);
    expect(sent.filter((body) => JSON.stringify(body).includes("again"))).toHaveLength(1);
    // The pending text belongs to the contact it was typed for; the one now on screen must not
    // receive it.
    expect(stored(second.id)?.notes).toBeUndefined();
  }, 120_000);

  it("creates contacts: no placeholder rows, an organisation needs a name, pending groups are joined", async () => {
    putGroup("grp-friends", "Friends");
    putGroup("grp-work", "Work crew");
    await go(page, "/people/new");
    await page.getByText("New contact").waitFor();
    await page.getByLabel("Is this a company?").check();
    // With the company box ticked and no organisation name, Save must give the message and leave
    // the form open. The test then unticks the box and fills in the same form as a person.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect
      .poll(() => toast(page, "Add an organization name before saving this contact.").isVisible())
      .toBe(true);
    await page.getByLabel("Is this a company?").uncheck();
    await page.getByLabel("First", { exact: true }).fill("Nadia");
    await page.getByLabel("Last", { exact: true }).fill("Quill");
    // The contact has no record yet, so the chosen groups can only be kept in the form and joined
    // once the save has produced an id.
    const groups = page.getByLabel("Groups");
    await groups.click();
    await groups.pressSequentially("Frie");
    await page.getByRole("option", { name: "Friends" }).click();
    await groups.pressSequentially("Work");
    await page.getByRole("option", { name: "Work crew" }).click();
    await shot(page, "create-form");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => toast(page, "Added Nadia Quill to your contacts!").isVisible()).toBe(true);
    await expect.poll(() => routeOf(page)).toMatch(/^\/people\/[0-9a-f-]{36}$/);
    // The path splits into "", "people" and the id, hence index 2. The poll before it makes sure
    // the route has left /people/new, which would give "new" here.
    const id = decodeURIComponent(routeOf(page).split("/")[2] ?? "");
    await expect.poll(() => stored(id)?.givenName, { timeout: 30_000 }).toBe("Nadia");
    const record = stored(id) as Record<string, unknown>;
    // A field that is absent and one holding an empty list both pass. What must not happen is that
    // the form's empty rows are stored as entries.
    for (const field of [
      "emails",
      "phoneNumbers",
      "physicalAddresses",
      "webPages",
      "imHandles",
      "dates",
      "relatives",
    ])
      expect(record[field] ?? []).toEqual([]);
    // Membership is kept on the group's side, in its contactIds, so the contact's own record
    // cannot tell it. The poll allows for the joins landing after the contact itself.
    for (const groupId of ["grp-friends", "grp-work"])
      await expect
        .poll(
          () =>
            harness.backend.store.getDoc<{ contactIds: string[] }>("contactGroups", `${uid}:${groupId}`)
              ?.value.contactIds ?? [],
        )
        .toContain(id);
    await shot(page, "created");
  }, 120_000);
});

describe.skipIf(!chromiumPath)("history, company links, the detail pane and sync", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openSignedIn("/people/all");
  }, 180_000);
  afterAll(async () => {
    await page?.context().close();
  });

  it("shows who edited, removes an e-mail with Undo, and recovers from a failed read", async () => {
    // Every tenth seeded contact was edited by the user after its import.
    const person = people[10] as (typeof people)[number];
    const address = person.emails[0]?.value ?? "";
    await go(page, `/people/${person.id}`);
    const history = section(page, "contact-history");
    await expect
      .poll(() => history.getByTestId("history-event").first().textContent(), { timeout: 30_000 })
      .toContain("You");
    await history.scrollIntoViewIfNeeded();
    await shot(page, "history-timeline");
    await history.getByRole("radio", { name: "Fields" }).click();
    // The row is found by the address it shows, then hovered before its Remove button is pressed.
    const row = history.locator("li", { hasText: address }).first();
    await row.hover();
    await row.getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => toast(page, "Removed email").isVisible()).toBe(true);
    await shot(page, "history-removed");
    // The toast comes up before the store is sure to have the change, so the store is polled. The
    // expected empty list means this contact had a single address, and Undo must bring back
    // exactly that one.
    await expect
      .poll(
        () => (stored(person.id)?.emails as { value: string }[] | undefined)?.map((email) => email.value),
        { timeout: 30_000 },
      )
      .toEqual([]);
    await page.locator(".Toastify").getByRole("button", { name: "Undo" }).click();
    await expect
      .poll(
        () => (stored(person.id)?.emails as { value: string }[] | undefined)?.map((email) => email.value),
        { timeout: 30_000 },
      )
      .toEqual([address]);

    const other = people[20] as (typeof people)[number];
    // Added before the page opens the contact, since that is when the history is read. With times
    // set to 1 the first read fails and the one made by Retry goes through; the id in the route
    // leaves other contacts' reads alone.
    harness.backend.testControls.faults.add({
      route: `GET /contacts/${other.id}/history`,
      status: 500,
      times: 1,
    });
    await go(page, `/people/${other.id}`);
    await expect
      .poll(() => section(page, "contact-history").getByText("Couldn't load history").isVisible(), {
        timeout: 30_000,
      })
      .toBe(true);
    await section(page, "contact-history").scrollIntoViewIfNeeded();
    await shot(page, "history-failed");
    await section(page, "contact-history").getByRole("button", { name: "Retry" }).click();
    await expect
      .poll(() => section(page, "contact-history").getByTestId("history-event").count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
  }, 120_000);

  it("links the contact to a company, asking to move a link it has elsewhere, and tells a failed link", async () => {
    // Indexes up to 30 are passed over because earlier tests edit some of them. A company name is
    // required, as the chip's accessible name is built from it.
    const person = people.find(
      (candidate, index) => index > 30 && candidate.companyName,
    ) as (typeof people)[number];
    const now = Date.now();
    // Writes a company row straight into the store, the way a change from another device would
    // arrive. Calling it again with the same id and another contactIds list changes who is linked
    // without any action in the page.
    const company = (id: string, name: string, contactIds: string[]) =>
      harness.backend.store.putDoc({
        table: "crmCompanies",
        id: `${uid}:${id}`,
        owner: uid,
        sortKey: name.toLowerCase(),
        value: { _id: id, name, updatedAt: now, contactIds },
        updatedAt: now,
      });
    company("co-acme", "Acme Holdings", [person.id]);
    company("co-blue", "Bluefin Partners", []);
    await go(page, `/people/${person.id}`);
    // Named after the company text on the contact itself, not after the linked company, so this
    // one locator holds through the linking, unlinking and moving below.
    const chip = page.getByRole("button", { name: `${person.companyName} company` });
    await chip.click();
    await page.getByRole("menuitem", { name: "Open Acme Holdings" }).waitFor({ timeout: 15_000 });
    await page.keyboard.press("Escape");

    // A contact without a link is offered Link to existing…; this one is linked, so unlink first.
    await chip.click();
    await page.getByRole("menuitem", { name: "Unlink" }).click();
    harness.backend.store.putDoc({
      table: "crmCompanies",
      id: `${uid}:co-acme`,
      owner: uid,
      sortKey: "acme holdings",
      value: { _id: "co-acme", name: "Acme Holdings", updatedAt: now, contactIds: [] },
      updatedAt: now,
    });
    await chip.click();
    await page.getByRole("menuitem", { name: "Link to existing…" }).click();
    const picker = page.getByRole("dialog", { name: "Link to a company" });
    // Meanwhile another device linked the contact to Acme.
    company("co-acme", "Acme Holdings", [person.id]);
    // A one-time failure of the link call. It must surface as a toast, unlike a link held by
    // another company, which the picker itself reports further down. Afterwards the chip's menu
    // offers Acme, the link made meanwhile.
    harness.backend.testControls.faults.add({ route: "fn:crm.companies.linkContact", status: 500, times: 1 });
    // The picker searches the user's companies for what is typed.
    await picker.getByRole("textbox", { name: "Link to a company" }).fill("Bluefin");
    await picker.getByRole("button", { name: /Bluefin Partners/ }).click();
    await expect.poll(() => toast(page, "The contact could not be linked.").isVisible()).toBe(true);
    await chip.click();
    await page.getByRole("menuitem", { name: "Open Acme Holdings" }).waitFor();
    await page.keyboard.press("Escape");

    // Unlinked again on the server only: the page still offers the picker, and the refusal names Acme.
    harness.backend.store.putDoc({
      table: "crmCompanies",
      id: `${uid}:co-hidden`,
      owner: uid,
      sortKey: "zz",
      value: { _id: "co-hidden", name: "Zebra Works", updatedAt: now, contactIds: [] },
      updatedAt: now,
    });
    await chip.click();
    await page.getByRole("menuitem", { name: "Unlink" }).click();
    // The two writes of Acme around the opening of the picker make the page's view out of date.
    // Emptied first, the menu offers "Link to existing…"; linked again once the picker is open,
    // the backend refuses the choice of Bluefin. With the second write earlier, the menu could
    // offer Unlink instead.
    company("co-acme", "Acme Holdings", []);
    await chip.click();
    await page.getByRole("menuitem", { name: "Link to existing…" }).click();
    company("co-acme", "Acme Holdings", [person.id]);
    await picker.getByRole("textbox", { name: "Link to a company" }).fill("Bluefin");
    await picker.getByRole("button", { name: /Bluefin Partners/ }).click();
    await expect
      .poll(() => picker.getByTestId("link-refusal").textContent())
      .toContain("Linked to Acme Holdings");
    await shot(page, "company-refused");
    // Confirms the move in the same dialog. Both companies are checked afterwards: the contact
    // must be in Bluefin's list and gone from Acme's, so that it is linked to one of them at a
    // time.
    await picker.getByRole("button", { name: "Move here" }).click();
    await expect.poll(() => toast(page, "Linked to Bluefin Partners").isVisible()).toBe(true);
    const blue = harness.backend.store.getDoc<{ contactIds: string[] }>(
      "crmCompanies",
      `${uid}:co-blue`,
    )?.value;
    expect(blue?.contactIds).toEqual([person.id]);
    expect(
      harness.backend.store.getDoc<{ contactIds: string[] }>("crmCompanies", `${uid}:co-acme`)?.value
        .contactIds,
    ).toEqual([]);
  }, 120_000);

  it("offers Origin, Not a Contact with Undo and Keep in touch in the list's detail pane", async () => {
    const person = people[40] as (typeof people)[number];
    const at = Date.now() - 86_400_000;
    // Two origins that can both be opened, so the Origin button has a choice to offer and shows a
    // menu. The contact further down has one of its two marked unavailable and gets a direct link
    // instead.
    harness.backend.store.putDoc({
      table: "contactOrigins",
      id: `${uid}:${person.id}`,
      owner: uid,
      sortKey: person.id,
      value: {
        origins: [
          {
            ref: {
              kind: "email",
              remoteApiId: "acct-work",
              messageId: "m1",
              threadId: "t1",
              subject: "Intro call",
              url: "https://mail.example.test/t1",
              at,
            },
            available: true,
          },
          {
            ref: {
              kind: "calendar",
              remoteApiId: "acct-work",
              calendarId: "cal",
              eventId: "e1",
              title: "Quarterly review",
              at: at - 1,
            },
            available: true,
          },
        ],
      },
      updatedAt: at,
    });
    await go(page, `/people/all/${person.id}`);
    const pane = page.getByTestId("contact-detail");
    await pane.waitFor({ timeout: 30_000 });
    await pane.getByRole("button", { name: "Origin" }).click();
    await expect
      .poll(() => page.getByRole("menuitem", { name: "Open email: Intro call" }).isVisible())
      .toBe(true);
    expect(
      await page.getByRole("menuitem", { name: "Open calendar event: Quarterly review" }).isVisible(),
    ).toBe(true);
    await shot(page, "pane-origin");
    await page.keyboard.press("Escape");
    await pane.getByRole("button", { name: "Not a Contact" }).click();
    await expect.poll(() => toast(page, "Marked as not a contact").isVisible()).toBe(true);
    await shot(page, "pane-not-contact");
    // The preference is stored per address and not per contact, under the address in lower case.
    // It is read without polling, because each toast awaited before it is taken as the sign that
    // the write is done. Undo has to leave the row with excluded set to false; a deleted row would
    // give undefined and fail.
    const pref = () =>
      harness.backend.store.getDoc<{ excluded: boolean }>(
        "notContactAddresses",
        `${uid}:${person.emails[0]?.value.toLowerCase()}`,
      )?.value.excluded;
    expect(pref()).toBe(true);
    await page.locator(".Toastify").getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => toast(page, "Not a Contact undone").isVisible()).toBe(true);
    expect(pref()).toBe(false);
    await pane.getByRole("button", { name: "Keep in touch" }).click();
    await page.getByRole("menuitem", { name: "Monthly" }).click();
    // The menu's "Monthly" is stored as a number of days, 30.
    await expect.poll(() => stored(person.id)?.reminderFrequency, { timeout: 30_000 }).toBe(30);
    await shot(page, "pane-keep-in-touch");

    // Where only one origin can be opened, "Origin" goes straight there.
    const found = people[41] as (typeof people)[number];
    harness.backend.store.putDoc({
      table: "contactOrigins",
      id: `${uid}:${found.id}`,
      owner: uid,
      sortKey: found.id,
      value: {
        origins: [
          {
            ref: {
              kind: "calendar",
              remoteApiId: "acct-work",
              calendarId: "cal",
              eventId: "e1",
              title: "Quarterly review",
              at,
            },
            available: true,
          },
          {
            ref: {
              kind: "email",
              remoteApiId: "acct-work",
              messageId: "m9",
              subject: "Gone by now",
              at: at - 5,
            },
            available: false,
          },
        ],
      },
      updatedAt: at,
    });
    await go(page, `/people/all/${found.id}`);
    // Looked up as a link and not as a button: with a single origin to open, the control carries
    // the address itself. Its visible text still says Origin, while its accessible name tells what
    // it opens.
    const link = page
      .getByTestId("contact-detail")
      .getByRole("link", { name: "Open calendar event: Quarterly review" });
    await link.waitFor({ timeout: 30_000 });
    expect(await link.textContent()).toContain("Origin");
    // The parameter is "m:", the calendar id, the control character U+001F and the event id.
    // Encoded for the URL, the colon becomes %3A and the separator %1F; searchParams decodes them
    // again in the check after the click.
    expect(await link.getAttribute("href")).toBe("/agenda?open=m%3Acal%1Fe1");
    await shot(page, "pane-origin-link");
    await link.click();
    // The agenda with that meeting open.
    await expect.poll(() => routeOf(page)).toBe("/agenda");
    expect(new URL(page.url()).searchParams.get("open")).toBe("m:cal\u001fe1");
  }, 120_000);

  it("vells a contact from the sync card", async () => {
    const person = people[41] as (typeof people)[number];
    await go(page, `/people/${person.id}`);
    await page.getByTestId("related-contacts").waitFor({ timeout: 30_000 });
    // The button's name holds the current state after the colon, so "Sync: Sync" turns into "Sync:
    // Vell" once the choice is made. In the store the same choice is isDoNotSync set to 1, a
    // number and not a boolean.
    await page.getByRole("button", { name: "Sync: Sync" }).click();
    const options = page.getByRole("dialog", { name: "Sync options" });
    await shot(page, "sync-options");
    await options.getByRole("radio", { name: /Vell/ }).click();
    await expect.poll(() => stored(person.id)?.isDoNotSync, { timeout: 30_000 }).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("button", { name: "Sync: Vell" }).isVisible()).toBe(true);
  }, 60_000);

  it("adds the contact to a group at once, and tells a failed add", async () => {
    const person = people[42] as (typeof people)[number];
    // Put again to empty it, since the creating test above added its own contact to this group.
    putGroup("grp-friends", "Friends");
    await go(page, `/people/${person.id}`);
    // Set after the page is open and before the first choice, so exactly that add fails. Choosing
    // Friends a second time works only if the failed add was taken back and the group is offered
    // again.
    harness.backend.testControls.faults.add({
      route: "fn:groups.groupMembers.addMemberByEntityId",
      status: 500,
      times: 1,
    });
    const groups = page.getByLabel("Groups");
    await groups.click();
    await groups.pressSequentially("Frie");
    await page.getByRole("option", { name: "Friends" }).click();
    await expect.poll(() => toast(page, "Couldn't update the group.").isVisible()).toBe(true);
    await groups.pressSequentially("Frie");
    await page.getByRole("option", { name: "Friends" }).click();
    await expect
      .poll(
        () =>
          harness.backend.store.getDoc<{ contactIds: string[] }>("contactGroups", `${uid}:grp-friends`)?.value
            .contactIds,
      )
      .toContain(person.id);
    await expect
      .poll(() => page.getByRole("button", { name: "Remove Friends button" }).isVisible(), {
        timeout: 15_000,
      })
      .toBe(true);
    await shot(page, "groups-added");
  }, 60_000);
});

describe.skipIf(!chromiumPath)("error paths of the contact page", () => {
  it("shows a save at once while contact writes answer 503, and sends it once they recover", async () => {
    const person = people[50] as (typeof people)[number];
    const page = await openSignedIn("/people/all");
    const backendOrigin = new URL(harness.backend.url).origin;
    // The route handler reads this at each request, so setting it to false lets the next write
    // through without removing the handler. Only POSTs to this one contact are answered with 503;
    // its reads and all other traffic go on to the backend.
    let down = true;
    await page.context().route(
      (url) => url.origin === backendOrigin && url.pathname === `/contacts/${person.id}`,
      (route) =>
        down && route.request().method() === "POST"
          ? route.fulfill({ status: 503, contentType: "application/json", body: '{"code":"unavailable"}' })
          : route.continue(),
    );
    try {
      await go(page, `/people/${person.id}`);
      await page.getByRole("button", { name: "Edit", exact: true }).click();
      await page.getByRole("textbox", { name: "Job title" }).fill("Chief Tinkerer");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await expect.poll(() => toast(page, "Contact updated").isVisible()).toBe(true);
      await expect.poll(() => page.getByTestId("contact-header").textContent()).toContain("Chief Tinkerer");
      // Gives the page time to try the write and be refused. The header already shows the new
      // title while the store still has the seeded one, so the edit lives in the page alone at
      // this moment.
      await page.waitForTimeout(2_000);
      expect(stored(person.id)?.jobTitle).toBe(person.jobTitle);
      await shot(page, "saved-while-down");
      down = false;
      // Nothing is clicked after the recovery; the page has to send the waiting change by itself.
      // The long timeout leaves room for the pause between its attempts.
      await expect.poll(() => stored(person.id)?.jobTitle, { timeout: 90_000 }).toBe("Chief Tinkerer");
    } finally {
      await page.context().close();
    }
  }, 240_000);

  it("shows no edit controls under a view-only delegation", async () => {
    const email = "viewer@example.test";
    const viewer = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!viewer.ok) throw new Error("viewer sign-up failed");
    // Grants the second account view access to the main account's data. This comes before that
    // account signs in, so the permission is in place when the page first asks for the owner's
    // contacts.
    harness.backend.admin.grantDelegation(uid, viewer.value.user.uid, { access: "view" });
    const person = people[60] as (typeof people)[number];
    const page = await openSpinePage(harness, "/people/all", { width: 1280, height: 900 });
    try {
      await page.waitForURL("**/signin");
      await page.getByLabel("Email address").fill(email);
      await page.getByLabel("Password").fill(PASSWORD);
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
      await page.waitForURL("**/people/all");
      // Switches the page to the owner's data: delegatedUserId gets the uid of the account being
      // viewed, and delegatedUserOwnerUid, despite its name, the viewer's own. The reload lets the
      // app start with both set. No contacts were seeded for the viewer, so the sixth row awaited
      // next has to come from the owner's list.
      await page.evaluate(
        ([ownerUid, selfUid]) => {
          localStorage.setItem("delegatedUserId", ownerUid as string);
          localStorage.setItem("delegatedUserOwnerUid", selfUid as string);
        },
        [uid, viewer.value.user.uid],
      );
      await page.reload();
      await page.locator("[data-contact-id]").nth(5).waitFor({ timeout: 120_000 });
      await go(page, `/people/${person.id}`);
      await page.getByTestId("contact-header").waitFor({ timeout: 30_000 });
      await expect
        .poll(() => page.getByRole("heading", { level: 1 }).textContent())
        .toContain(person.givenName);
      // count() answers at once without waiting, so these checks come after the header and heading
      // have appeared; earlier they would pass on a page still loading. Edit and the note button
      // must be absent, while the Groups field stays and is disabled.
      expect(await page.getByRole("button", { name: "Edit", exact: true }).count()).toBe(0);
      expect(await page.getByRole("button", { name: "Add a note" }).count()).toBe(0);
      expect(await page.getByLabel("Groups").isDisabled()).toBe(true);
      await shot(page, "view-only");
    } finally {
      await page.context().close();
    }
  }, 240_000);
});

describe.skipIf(!chromiumPath)("sources, company data, prospects and the own card", () => {
  const email = "own-card@example.test";
  // Same count and seed as the seedContacts call for this suite's own account, so few[n] matches
  // its stored contacts. The separate account keeps the found-in-mail people and the own card out
  // of the main account.
  const few = generateContacts(40, 5);
  let owner: string;
  let captured: string[];
  let page: Page;
  beforeAll(async () => {
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    owner = created.value.user.uid;
    seedContacts(harness.backend.store, owner, 40, () => Date.now(), 5);
    // The "inbound" seed returns the ids of the contacts it made from mail. The tests use the
    // first as the prospect to add and the second as the one to archive. The outer parentheses are
    // needed, as a statement starting with a brace would be read as a block.
    ({ captured } = (await harness.backend.testControls.seeds.run("inbound", { uid: owner, count: 6 })) as {
      captured: string[];
    });
    const record = ensureUserRecord(harness.backend.store, owner, Date.now());
    if (!record) throw new Error("expected a user record");
    // Makes the first seeded contact this user's own card, which /people/me then shows. The spread
    // keeps the rest of the record, and it is written before the page opens and signs in.
    harness.backend.store.putUserRecord({ ...record, myContactId: few[0]?.id ?? null });
    page = await openSpinePage(harness, "/people/all", { width: 1280, height: 900 });
    await page.waitForURL("**/signin");
    await page.getByLabel("Email address").fill(email);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.locator("[data-contact-id]").nth(5).waitFor({ timeout: 90_000 });
  }, 180_000);
  afterAll(async () => {
    await page?.context().close();
  });
  // The counterpart of stored for this suite's account; stored is bound to the main account's uid
  // and would not find these contacts.
  const ownerContact = (id: string) => getContact(harness.backend.store, owner, id);

  it("narrows the list by source from the sidebar and returns to all once every source is chosen", async () => {
    const sources = page.getByRole("region", { name: "Sources sidebar" });
    await sources.waitFor({ timeout: 30_000 });
    const names = await sources
      .getByRole("button", { name: /^Contact source:/ })
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label") ?? ""));
    expect(names).toContain("Contact source: Work");
    expect(names).toContain("Contact source: Created in Halverine");
    // Counted before any source is chosen, as the number of rows the list must return to at the
    // end.
    const all = await page.locator("[data-contact-id]").count();
    await sources.getByRole("button", { name: "Contact source: Created in Halverine" }).click();
    await expect
      .poll(() =>
        sources
          .getByRole("button", { name: "Contact source: Created in Halverine" })
          .getAttribute("aria-current"),
      )
      .toBe("true");
    await sources.getByRole("button", { name: "Show all sources" }).waitFor();
    // The people found in mail come from the accounts, so the list loses them.
    await expect.poll(() => page.locator(`[data-contact-id="${captured[0]}"]`).count()).toBe(0);
    await shot(page, "sources-one");
    // Each click adds a source to the choice. When the last one is in, choosing all equals no
    // filter: "Show all sources" goes away and the list has its earlier row count again. The names
    // were read before the first click, so the loop does not depend on how the sidebar changes.
    for (const name of names.filter((each) => each !== "Contact source: Created in Halverine"))
      await sources.getByRole("button", { name }).click();
    await sources.getByRole("button", { name: "Show all sources" }).waitFor({ state: "detached" });
    await expect.poll(() => page.locator("[data-contact-id]").count()).toBe(all);
  });

  it("adds a prospect to the contacts and archives another", async () => {
    await go(page, `/people/${captured[0]}`);
    await page.getByRole("button", { name: "Add to contacts" }).click();
    // The seed returned ids alone, so the name expected in the toast is read from the store.
    await toast(
      page,
      `Added ${ownerContact(captured[0] as string)?.givenName} ${ownerContact(captured[0] as string)?.surname} to your contacts!`,
    ).waitFor();
    // A prospect is a read-only contact, and adding it clears that flag to 0. The button then has
    // to go, since there is nothing left to add.
    await expect.poll(() => ownerContact(captured[0] as string)?.isReadOnly, { timeout: 30_000 }).toBe(0);
    await page.getByRole("button", { name: "Add to contacts" }).waitFor({ state: "detached" });
    await shot(page, "prospect-converted");
    await go(page, `/people/${captured[1]}`);
    await page.getByRole("button", { name: "Archive" }).click();
    await page
      .locator(".Toastify")
      .getByText(/^Successfully archived /)
      .first()
      .waitFor();
    await page.waitForURL("**/people/all");
    // Archiving keeps the record and sets isDeleted to 1, so the contact can still be read from
    // the store by its id.
    await expect.poll(() => ownerContact(captured[1] as string)?.isDeleted, { timeout: 30_000 }).toBe(1);
  });

  it("shows a known company's data from an e-mail row", async () => {
    // Leaves out the first contact, which is the user's own card, and needs one with a company
    // name to compare with the panel.
    const person = few.find((each) => each.companyName && each.id !== few[0]?.id);
    if (!person) throw new Error("expected a seeded person with a company");
    await go(page, `/people/${person.id}`);
    const address = person.emails[0]?.value ?? "";
    const row = page.locator("main").getByRole("link", { name: address });
    await row.hover();
    await page.getByRole("button", { name: "Show company data" }).click();
    const panel = page.getByTestId("contact-company-data");
    await expect.poll(() => panel.textContent()).toContain(person.companyName);
    expect(await panel.textContent()).toContain(`From ${address}`);
    // The pointer had moved to the button, so the row is hovered again. Otherwise the button could
    // be absent just because nothing was under the pointer.
    await row.hover();
    // Open on this address already: the row no longer offers it.
    expect(await page.getByRole("button", { name: "Show company data" }).count()).toBe(0);
    await shot(page, "company-data");
    await page.getByRole("button", { name: "Close company data" }).click();
    await panel.waitFor({ state: "detached" });
  });

  it("switches the own card between its card, page and sharing views", async () => {
    await go(page, "/people/me");
    const views = page.getByRole("radiogroup", { name: "Own card view" });
    await views.waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Open My Page" }).click();
    await page.getByTestId("contact-page-view").waitFor();
    // The chosen view is kept in the address as a tab parameter. The header is checked right
    // after, once the page view is up, as the card and the page view must not show together.
    expect(page.url()).toContain("tab=page");
    expect(await page.getByTestId("contact-header").isVisible()).toBe(false);
    await shot(page, "own-card-page");
    await views.getByRole("radio", { name: "Sharing" }).click();
    await page.getByTestId("contact-sharing-view").waitFor();
    expect(await page.getByTestId("contact-page-view").isVisible()).toBe(false);
    await shot(page, "own-card-sharing");
    await views.getByRole("radio", { name: "Card" }).click();
    await page.getByTestId("contact-sharing-view").waitFor({ state: "detached" });
    await page.getByTestId("contact-header").waitFor();
  });
});

// The people list of the signed-in main page in Chromium against the real backend: a seeded
// account's contacts in letter sections, search as you type, keyboard and multi-selection.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { CONTACT_TABLE, contactDocId } from "../backend/records/contactData.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * The window size is fixed because the list draws just the rows in view, so the height decides how
 * many rows a test can read.
 */
const openPage = (harness: SigninHarness, path: string) =>
  openSpinePage(harness, path, { width: 1280, height: 800 });

const shots = resolve(import.meta.dirname, "..", "test-results", "people");
const EMAIL = "people@example.test";
const PASSWORD = "correct-horse";

/**
 * The same count and seed go to generateContacts and to seedContacts. The tests rely on both
 * giving the same people with the same ids, since they work out expected results from the array
 * and compare them with what the page shows.
 */
const SEED = 7;
const people = generateContacts(5000, SEED);
let harness: SigninHarness;
let uid: string;
// The account has to exist before the seeding, which files the contacts under its uid. The later
// suites share this backend but sign up accounts of their own when they change data.
beforeAll(async () => {
  harness = await startSigninHarness();
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  seedContacts(harness.backend.store, uid, 5000, () => Date.now(), SEED);
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  await harness?.close();
});

/**
 * Matches the rows drawn at the moment, not the whole list, so a count from here is a lower bound
 * for a long list and exact just for one that fits the window.
 */
const rows = (page: Page) => page.locator("[data-contact-id]");
const routeOf = (page: Page) => new URL(page.url()).pathname;
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/**
 * Reads the ids in one call inside the page, so they all come from the same state of the list. The
 * locator already requires the attribute, and the empty string merely satisfies the type.
 */
async function visibleContactIds(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-contact-id") ?? ""));
}

/**
 * Replaces whatever the field holds, so a new query needs no clearing first and an empty text ends
 * the search.
 */
async function search(page: Page, text: string) {
  await page.getByLabel("Search contacts").fill(text);
}

/**
 * Expects a page that was opened signed out and waits for its redirect to the sign-in route. It
 * returns right after the click, so the caller has to wait for the list itself.
 */
async function signIn(page: Page, email = EMAIL) {
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

describe.skipIf(!chromiumPath)("the people list of a seeded account", () => {
  it("shows letter sections with a jump rail, filters as you type, follows the arrow keys and multi-selects", async () => {
    const page = await openPage(harness, "/people/all");
    try {
      await signIn(page);
      await page.waitForURL("**/people/all");
      await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBeGreaterThan(5);
      // Every surname's initial is a stop of the rail and a section of the list.
      for (const letter of ["O", "P", "Q", "R", "S", "T", "U", "V", "W", "X", "Y", "Z"]) {
        // The lookahead lets "Jump to S" or "Jump to S, 40 people" through but not "Jump to
        // Settings". The count must be exactly 1, so a letter drawn twice fails as well.
        await expect
          .poll(() =>
            page.getByRole("button", { name: new RegExp(`^Jump to ${letter}(?![A-Za-z])`) }).count(),
          )
          .toBe(1);
      }
      await shot(page, "sections");

      await page.getByRole("button", { name: /^Jump to Z(?![A-Za-z])/ }).click();
      // One Zeller among the drawn rows is enough, because other surnames may share the window
      // after the jump.
      await expect
        .poll(async () => {
          const ids = await visibleContactIds(page);
          return ids.some((id) => people.find((person) => person.id === id)?.surname === "Zeller");
        })
        .toBe(true);
      await shot(page, "jumped-to-z");

      // With a fixed seed, index 1234 is the same person on each run, so a failing query can be
      // repeated.
      const sample = people[1234] as (typeof people)[number];
      const withCompany = people.find((person) => person.companyName === "Evergreen Mills");
      // Drops the first two characters, the "+1" that the international case puts back. For
      // example, +12125550123 becomes 2125550123, which is then typed as 212-555-0123 and as +1
      // (212) 555 0123.
      const digits = sample.phoneNumbers[0]?.value.slice(2) ?? "";
      const cases: { name: string; query: string; matches: (person: (typeof people)[number]) => boolean }[] =
        [
          {
            name: "name",
            query: `${sample.givenName} ${sample.surname}`,
            // Compares names rather than ids, because among 5000 generated people several may
            // share a given name and surname.
            matches: (person) => person.givenName === sample.givenName && person.surname === sample.surname,
          },
          {
            name: "email",
            query: sample.emails[0]?.value ?? "",
            matches: (person) => person.id === sample.id,
          },
          {
            name: "phone-dashed",
            query: `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`,
            matches: (person) => person.id === sample.id,
          },
          {
            name: "phone-international",
            query: `+1 (${digits.slice(0, 3)}) ${digits.slice(3, 6)} ${digits.slice(6)}`,
            matches: (person) => person.id === sample.id,
          },
          {
            name: "company",
            query: withCompany?.companyName ?? "",
            matches: (person) => person.companyName === withCompany?.companyName,
          },
        ];
      // The queries run one after the other in the same field. Each poll therefore also waits for
      // the rows of the previous query to go.
      for (const entry of cases) {
        await search(page, entry.query);
        await expect
          .poll(
            async () => {
              const ids = await visibleContactIds(page);
              const shown = ids.map((id) => people.find((person) => person.id === id));
              // The length check is needed because every() is true for an empty list, which would
              // pass while results are still loading. An id outside the seeded people fails too.
              return ids.length > 0 && shown.every((person) => person !== undefined && entry.matches(person));
            },
            { timeout: 15_000, message: `search by ${entry.name}: ${entry.query}` },
          )
          .toBe(true);
        // Comparing the function itself picks out the email entry, cases[1], and the name test
        // adds the two phone entries. These must give a single row. The poll above would also
        // accept the same contact drawn twice, but this comparison does not.
        if (entry.matches === cases[1]?.matches || entry.name.startsWith("phone")) {
          expect(await visibleContactIds(page)).toEqual([sample.id]);
        }
        await shot(page, `search-${entry.name}`);
      }
      // The plain search has to be gone before the chip is typed, or both would narrow the list
      // together.
      await search(page, "");
      await expect.poll(() => rows(page).count()).toBeGreaterThan(5);

      // A typed "co:" starts a company chip; a taken company fills it and filters the list, and a
      // double Backspace in the emptied chip removes it again.
      const companyName = withCompany?.companyName ?? "";
      // Typed key by key, unlike the fill in search(), so that the field sees the prefix arise as
      // it would under a person's hands.
      await page.getByLabel("Search contacts").pressSequentially("co:");
      const companyChip = page.getByLabel("Filter company");
      // Checks that the chip takes the focus by itself. The typing below focuses its target anyway
      // and would hide a chip that did not.
      await expect.poll(() => companyChip.evaluate((node) => node === document.activeElement)).toBe(true);
      // Six characters of "Evergreen Mills" give "Evergr", so the full name in the chip afterwards
      // can only come from the offer that was clicked.
      await companyChip.pressSequentially(companyName.slice(0, 6));
      const offers = page.getByRole("region", { name: "Companies" });
      await offers.getByRole("button", { name: companyName, exact: true }).click({ timeout: 15_000 });
      await expect.poll(() => companyChip.textContent()).toBe(companyName);
      await expect
        .poll(
          async () => {
            const ids = await visibleContactIds(page);
            return (
              ids.length > 0 &&
              ids.every((id) => people.find((person) => person.id === id)?.companyName === companyName)
            );
          },
          { timeout: 15_000, message: `company chip: ${companyName}` },
        )
        .toBe(true);
      await shot(page, "filter-chip");
      // The scope chips count what the filters let through, and every chip stays within the pane.
      const scopeChips = page.locator("[data-tour=contacts-filter]");
      const contactsCount = scopeChips.locator("button", { hasText: /^Contacts/ }).locator("span");
      // The list search stops at 200 hits, and then the counts say "at least".
      const atCompany = people.filter((person) => person.companyName === companyName).length;
      await expect
        .poll(() => contactsCount.textContent())
        .toBe(atCompany >= 200 ? "200+" : String(atCompany));
      // boundingBox gives null for an invisible element. The zero box then allows a right edge of
      // at most 1, so the check below fails instead of passing unnoticed.
      const bar = (await page.getByRole("search", { name: "Contact filters" }).boundingBox()) ?? {
        x: 0,
        width: 0,
      };
      // The edges are measured in one call and, like the bar's box, from the left of the window,
      // so the two can be compared directly.
      const chipEdges = await scopeChips
        .locator("button")
        .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().right));
      // Without this an empty list of chips would skip the loop below and pass.
      expect(chipEdges.length).toBeGreaterThan(3);
      // The extra pixel absorbs fractions of a pixel in the layout.
      for (const right of chipEdges) expect(right).toBeLessThanOrEqual(bar.x + bar.width + 1);

      // As the hint says: emptied, the chip goes with a double Backspace at a person's pace, and
      // not with a single one.
      await companyChip.fill("");
      await companyChip.press("Backspace");
      // Gives a wrong removal time to show, and keeps this press apart from the pair sent below.
      await page.waitForTimeout(500);
      expect(await page.locator('[data-filter-chip="co:"]').count()).toBe(1);
      // The two presses go to the browser together, so a busy machine's round trips between the test
      // and the browser do not stretch them past a person's pace.
      const keys = await page.context().newCDPSession(page);
      const backspace = { key: "Backspace", code: "Backspace", windowsVirtualKeyCode: 8 };
      // The four events are sent without waiting for the answers in between, and their order
      // matters: down, up, down, up makes two separate presses, while two downs in a row would
      // look like a held key.
      await Promise.all(
        (["rawKeyDown", "keyUp", "rawKeyDown", "keyUp"] as const).map((type) =>
          keys.send("Input.dispatchKeyEvent", { type, ...backspace }),
        ),
      );
      await keys.detach();
      await expect.poll(() => page.locator('[data-filter-chip="co:"]').count()).toBe(0);
      await expect.poll(() => rows(page).count()).toBeGreaterThan(5);
      // With the filter gone the chip shows the full total instead of a capped count. The number
      // is formatted in the test process, so its locale has to group digits as the browser does,
      // such as "5,000" in US English.
      await expect
        .poll(() => contactsCount.textContent())
        .toBe(new Intl.NumberFormat().format(people.length));

      // Arrow keys move the selection and the route with it.
      const atRow = (index: number) => page.locator(`[data-row-index="${index}"]`).first();
      const firstId = (await atRow(0).getAttribute("data-contact-id")) ?? "";
      await atRow(0).click();
      // The opened contact must be in the route before the arrow keys start, since they move on
      // from that row.
      await expect.poll(() => routeOf(page)).toBe(`/people/all/${firstId}`);
      // Two rows down, a key at a time as a person presses them: new results put the cursor back on
      // the opened row, and a busy page may still be settling the list the click opened.
      for (const index of [1, 2]) {
        await page.keyboard.press("ArrowDown");
        await expect.poll(() => atRow(index).getAttribute("data-selected")).toBe("true");
      }
      // Two presses from row 0 end on row 2, and its id must show up in both the route and the
      // selected row.
      const movedTo = (await atRow(2).getAttribute("data-contact-id")) ?? "";
      await expect.poll(() => routeOf(page)).toBe(`/people/all/${encodeURIComponent(movedTo)}`);
      await expect
        .poll(() => page.locator(`[data-contact-id="${movedTo}"]`).first().getAttribute("data-selected"))
        .toBe("true");
      await shot(page, "keyboard-selection");

      // Ctrl-click adds to the selection and the bulk actions replace the opened contact, which
      // then no longer looks selected.
      const picked = await Promise.all(
        [3, 5].map(async (at) => (await rows(page).nth(at).getAttribute("data-contact-id")) ?? ""),
      );
      await rows(page)
        .nth(3)
        .click({ modifiers: ["Control"] });
      await rows(page)
        .nth(5)
        .click({ modifiers: ["Control"] });
      // Accepts either wording, for example "2 people selected" or "2 contacts selected".
      await expect.poll(() => page.getByText(/^\d+ (people|contacts) selected$/).count()).toBe(1);
      await expect.poll(() => page.getByTestId("contact-detail").count()).toBe(0);
      const looksSelected = await page
        .locator('[data-selected="true"]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-contact-id")));
      // Sets ignore the order and a contact drawn in more than one row. The contact opened by the
      // arrow keys is not among the picked ones, so it fails the comparison if it still looks
      // selected.
      expect(new Set(looksSelected)).toEqual(new Set(picked));
      await shot(page, "multi-selection");
    } finally {
      await page.context().close();
    }
  }, 180_000);
});

describe.skipIf(!chromiumPath)("the place filter of the people list", () => {
  it('offers a typed "in:" city under Locations and, once taken, lists only the people of that city', async () => {
    const city = { city: "Denver", state: "CO" };
    // City and state must belong to the same address: someone with one address in Denver of
    // another state and a second one elsewhere in CO does not count. A person without addresses
    // drops out.
    const expected = new Set(
      people
        .filter((person) =>
          person.physicalAddresses?.some(
            (address) => address.city === city.city && address.state === city.state,
          ),
        )
        .map((person) => person.id),
    );
    // Makes sure that the seed really contains such people, so that an empty result cannot be the
    // right answer.
    expect(expected.size).toBeGreaterThan(0);
    const page = await openPage(harness, "/people/all");
    try {
      await signIn(page);
      await page.waitForURL("**/people/all");
      await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBeGreaterThan(5);
      await page.getByLabel("Search contacts").pressSequentially("in:");
      const placeChip = page.getByLabel("Filter group, location");
      await expect.poll(() => placeChip.evaluate((node) => node === document.activeElement)).toBe(true);
      await placeChip.pressSequentially(city.city);
      // The places come from the metadata snapshot, which runs once the contacts are loaded.
      const offer = page
        .getByRole("region", { name: "Locations" })
        .getByRole("button", { name: `${city.city}, ${city.state}`, exact: true });
      await offer.waitFor({ timeout: 60_000 });
      await offer.click();
      // Just "Denver" was typed, so the state in the chip shows that the offer was taken and not
      // merely the typed text kept.
      await expect.poll(() => placeChip.textContent()).toBe(`${city.city}, ${city.state}`);
      await expect
        .poll(
          async () => {
            const ids = await visibleContactIds(page);
            // Tests membership instead of comparing sizes, because the drawn rows may be a part of
            // all the matches.
            return ids.length > 0 && ids.every((id) => expected.has(id));
          },
          { timeout: 15_000, message: `place chip: ${city.city}, ${city.state}` },
        )
        .toBe(true);
      await shot(page, "place-filter");
    } finally {
      await page.context().close();
    }
  }, 180_000);
});

describe.skipIf(!chromiumPath)("a saved search of the people list", () => {
  it("comes back after a restart of the page, listed in the filter popover, and applies", async () => {
    const surname = "Zeller";
    const expected = new Set(
      people.filter((person) => person.surname === surname).map((person) => person.id),
    );
    expect(expected.size).toBeGreaterThan(0);
    // The list draws only the rows in view: every drawn row must be one of the matches.
    const showsOnlyMatches = async () => {
      const ids = await visibleContactIds(page);
      return ids.length > 0 && ids.every((id) => expected.has(id));
    };
    const page = await openPage(harness, "/people/all");
    try {
      await signIn(page);
      await page.waitForURL("**/people/all");
      await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBeGreaterThan(5);
      await search(page, surname);
      // The results must be in before the click below, which otherwise could open a contact from
      // the unfiltered list.
      await expect.poll(showsOnlyMatches, { timeout: 15_000 }).toBe(true);
      // Leaving the search bar (here for the list) stores its row.
      await rows(page).first().click();
      // Stored before the restart: with the field cleared, the popover reads it back.
      await search(page, "");
      // Exactly one entry is expected, so a search stored once for each typed step would fail
      // here.
      await expect
        .poll(
          () =>
            page
              .getByRole("region", { name: "History" })
              .getByRole("button", { name: surname, exact: true })
              .count(),
          { timeout: 15_000 },
        )
        .toBe(1);

      // The reload discards what the page held in memory but keeps the context's storage, so an
      // entry found afterwards must have been stored.
      await page.reload();
      await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBeGreaterThan(5);
      // The whole list is back (the rail has every letter again), opened where the open contact is.
      await expect
        .poll(() => page.getByRole("button", { name: /^Jump to A(?![A-Za-z])/ }).count(), { timeout: 15_000 })
        .toBe(1);
      // The stored search must be offered but not applied by itself, so the field has to start out
      // empty.
      expect(await page.getByLabel("Search contacts").textContent()).toBe("");
      await page.getByLabel("Search contacts").focus();
      const history = page.getByRole("region", { name: "History" });
      await expect
        .poll(() => history.getByRole("button", { name: surname, exact: true }).count(), {
          timeout: 15_000,
        })
        .toBe(1);
      // The heading carries a count in brackets, as in "History (1)". The number is left open
      // here.
      expect(await history.getByRole("heading").textContent()).toMatch(/^History \(\d+\)$/);
      await shot(page, "saved-search-after-restart");

      // Taking the entry must do both: put the text back into the field and filter the list by it.
      await history.getByRole("button", { name: surname, exact: true }).click();
      await expect.poll(() => page.getByLabel("Search contacts").textContent()).toBe(surname);
      await expect.poll(showsOnlyMatches, { timeout: 15_000 }).toBe(true);
      await shot(page, "saved-search-applied");
    } finally {
      await page.context().close();
    }
  }, 180_000);
});

describe.skipIf(!chromiumPath)("a contact edited while the backend is down", () => {
  it('stays queued and shown, asks "1 change is still stored…" at sign-out, keeps it when declined, and delivers it after recovery', async () => {
    const email = "outage@example.test";
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    const owner = created.value.user.uid;
    // An account of its own with three contacts keeps the rename away from the people the other
    // suites compare against.
    seedContacts(harness.backend.store, owner, 3, () => Date.now(), 11);
    // Reads the stored record directly, past the page and its blocked requests, so it tells
    // whether an edit has arrived and not just what the page shows.
    const onBackend = (id: string) =>
      harness.backend.store.getDoc<{ givenName?: string }>(CONTACT_TABLE, contactDocId(owner, id))?.value
        .givenName;

    const page = await openPage(harness, "/people/all");
    const backendOrigin = new URL(harness.backend.url).origin;
    // The route handler reads this flag on each request, so flipping it starts or ends the outage
    // without changing the handler. Paths outside /contacts go through throughout, so signing in
    // keeps working.
    let down = false;
    await page.context().route(
      (url) => url.origin === backendOrigin && url.pathname.startsWith("/contacts"),
      (route) =>
        down
          ? route.fulfill({ status: 503, contentType: "application/json", body: '{"code":"unavailable"}' })
          : route.continue(),
    );
    const questions: string[] = [];
    // Once a listener is set, Playwright no longer closes dialogs itself, and an unanswered one
    // would block the page. Dismissing is the answer "no" to the sign-out question.
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    try {
      await signIn(page, email);
      await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBeGreaterThan(0);
      const id = (await rows(page).first().getAttribute("data-contact-id")) ?? "";
      await rows(page).first().click();
      await expect.poll(() => routeOf(page)).toBe(`/people/all/${id}`);

      // Begins after the contact is open, so the first load succeeds and just the edit meets the
      // outage.
      down = true;
      const pane = page.getByTestId("contact-detail");
      await pane.getByRole("button", { name: "Edit" }).click();
      await pane.getByRole("textbox", { name: "First", exact: true }).fill("Renamed");
      await pane.getByRole("button", { name: "Save", exact: true }).click();
      const row = page.locator(`[data-contact-id="${id}"]`).first();
      // This pair is the core of the test: the row already shows the new name while the backend
      // still has the old one, so the change lives in the page alone.
      await expect.poll(() => row.textContent()).toContain("Renamed");
      expect(onBackend(id)).not.toBe("Renamed");
      await shot(page, "edited-while-down");

      // Moves through the page's own router instead of loading an address, so the running page
      // with its queued change is the one that asks. The cast is needed because the window type
      // does not know __hvPage.
      await page.evaluate(() =>
        (
          window as unknown as { __hvPage: Promise<{ router: { navigate(to: object): Promise<void> } }> }
        ).__hvPage.then((mounted) => mounted.router.navigate({ to: "/signout" })),
      );
      // The dialog arrives through an event, so its message is polled for. A second question would
      // also break the count of 1.
      await expect.poll(() => questions.length, { timeout: 30_000 }).toBe(1);
      expect(questions[0]).toBe(
        "1 change is still stored on this device and may not be synced. Signing out will erase local data. Sign out anyway?",
      );
      // Declining must lead back to the contact that was open, with the edit still in its row.
      await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe(`/people/all/${id}`);
      await expect
        .poll(() => page.locator(`[data-contact-id="${id}"]`).first().textContent())
        .toContain("Renamed");
      expect(onBackend(id)).not.toBe("Renamed");
      await shot(page, "sign-out-declined");

      down = false;
      // Nothing is clicked after the recovery, so the queue has to send the change by itself
      // within the 60 s.
      await expect.poll(() => onBackend(id), { timeout: 60_000 }).toBe("Renamed");
    } finally {
      await page.context().close();
    }
  }, 180_000);
});

describe.skipIf(!chromiumPath)("a contact created elsewhere for the signed-in account", () => {
  it("appears in the open list without a reload", async () => {
    const email = "elsewhere@example.test";
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    seedContacts(harness.backend.store, created.value.user.uid, 3, () => Date.now(), 13);
    const page = await openPage(harness, "/people/all");
    // Counts page loads so that the end of the test can show that the contact came in without one.
    let loads = 0;
    page.on("load", () => {
      loads += 1;
    });
    // The change must land after the page has settled: its start-up pulls are done and its watch
    // of the contacts signal has had a first answer, so only the signal can bring the contact in.
    const pulledDelta = page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/contacts" && response.url().includes("updatedAt="),
      { timeout: 60_000 },
    );
    // Becomes true at the first successful answer to the page's watch of the contacts signal, and
    // the test waits for it before it creates the contact.
    let signalAnswered = false;
    // Set up before signing in, because a socket opened earlier would not be reported. The ids are
    // kept for each socket separately, so an id from one connection is not mistaken for that of
    // another.
    page.on("websocket", (socket) => {
      const watching = new Set<number>();
      socket.on("framesent", ({ payload }) => {
        const message = JSON.parse(String(payload)) as {
          type?: string;
          id?: number;
          path?: string;
          args?: { scope?: string };
        };
        // Remembers the id of the matching subscription, since the answers are recognised by that
        // id and not by a path. Comparing with undefined keeps an id of 0 valid.
        if (
          message.type === "subscribe" &&
          message.path === "entityRefreshSignals.getForCurrentUser" &&
          message.args?.scope === "contacts" &&
          message.id !== undefined
        )
          watching.add(message.id);
      });
      socket.on("framereceived", ({ payload }) => {
        const message = JSON.parse(String(payload)) as { type?: string; id?: number; ok?: boolean };
        // Both kinds of answer count if they report success. A frame without an id is looked up as
        // -1, which stands for no subscription.
        if (
          (message.type === "update" || message.type === "result") &&
          message.ok &&
          watching.has(message.id ?? -1)
        )
          signalAnswered = true;
      });
    });
    try {
      await signIn(page, email);
      await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(3);
      // Waiting for both the pull and the signal is what gives the test its meaning: a contact
      // created earlier could come in with the start-up pull.
      await pulledDelta;
      await expect.poll(() => signalAnswered, { timeout: 30_000 }).toBe(true);
      // Taken after signing in, so loads that belong to the start do not count.
      const loadsBefore = loads;

      // The fixed id replaces the generated one, so the contact cannot coincide with one of the
      // three seeded ones.
      const fresh = { ...(generateContacts(1, 29)[0] as (typeof people)[number]), id: "made-elsewhere-1" };
      // Sent from the test process with the account's token, so the page has no part in the change
      // and must learn of it from the backend.
      const response = await fetch(new URL("/contacts", harness.backend.url), {
        method: "POST",
        headers: { authorization: `Bearer ${created.value.idToken}`, "content-type": "application/json" },
        body: JSON.stringify(fresh),
      });
      expect(response.status).toBe(200);

      await expect
        .poll(() => page.locator(`[data-contact-id="${fresh.id}"]`).count(), { timeout: 30_000 })
        .toBe(1);
      // Three seeded contacts and the new one make 4, so the list gained a row and did not swap
      // one.
      expect(await rows(page).count()).toBe(4);
      expect(loads).toBe(loadsBefore);
      await shot(page, "created-elsewhere");
    } finally {
      await page.context().close();
    }
  }, 180_000);

  it("lists a contact deleted elsewhere under Deleted, with its count, and says when nothing was deleted", async () => {
    const email = "deleted-list@example.test";
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    seedContacts(harness.backend.store, created.value.user.uid, 3, () => Date.now(), 17);
    // The same count and seed as in the seeding above give the same first person, whose id is
    // therefore in the account.
    const [gone] = generateContacts(3, 17);
    if (!gone) throw new Error("expected seeded contacts");
    const page = await openPage(harness, "/people/all");
    try {
      await signIn(page, email);
      await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(3);
      const deletedChip = page.getByRole("button", { name: /^Deleted/ });
      // The Deleted list is opened while it is still empty and stays open, so the contact has to
      // appear in a list already on screen.
      await deletedChip.click();
      await page.getByText("No deleted contacts").waitFor({ timeout: 30_000 });
      await shot(page, "deleted-none");

      const response = await fetch(new URL(`/contacts/${gone.id}`, harness.backend.url), {
        method: "DELETE",
        headers: { authorization: `Bearer ${created.value.idToken}` },
      });
      expect(response.status).toBe(200);
      // The deletion reaches the page by its contacts signal, which reads the Deleted list again.
      await expect
        .poll(() => page.locator(`[data-contact-id="${gone.id}"]`).count(), { timeout: 30_000 })
        .toBe(1);
      // textContent joins the label and the count with or without a space, so "Deleted1" and
      // "Deleted 1" both pass, while "Deleted 10" does not.
      await expect.poll(() => deletedChip.textContent(), { timeout: 30_000 }).toMatch(/^Deleted\s*1$/);
      await shot(page, "deleted-listed");
    } finally {
      await page.context().close();
    }
  }, 180_000);
});

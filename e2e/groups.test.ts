// The groups page in Chromium against the real backend: a seeded account's groups listed with type
// counts, creating static, date, leads and combo groups, editing members in the detail, renaming,
// deleting several groups, failures, and a view-only delegate.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { ReactiveClient } from "@halverine/api-contract";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LINKS, type LinkDoc, linkOwner, putSharedContacts } from "../backend/account/orgSharingRoutes.ts";
import { addSpaceMember, createSpaceWithOwner } from "../backend/account/spaceRoutes.ts";
import { seedContactGroups } from "../backend/people/groupSeeds.testkit.ts";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { CONTACT_TABLE, listChangedSince } from "../backend/records/contactData.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "groups");
const EMAIL = "groups@example.test";
const PASSWORD = "correct-horse";
const SEED = 11;
/**
 * The usual limit for one wait on the page. The test timeouts are longer, since a test makes many
 * such waits one after another.
 */
const STEP = 60_000;
/**
 * The same count and seed are given to seedContacts in the setup, so the tests can look up here
 * which person stands behind a stored id. Change one of the two calls alone and the ids and names
 * no longer agree.
 */
const people = generateContacts(5000, SEED);
/**
 * The end is exclusive: ids(0, 10) gives ten ids, from people[0] to people[9]. A range past the
 * end of the list gives fewer ids and no error.
 */
const ids = (from: number, to: number) => people.slice(from, to).map((person) => person.id);

/**
 * One backend, one account and one page serve the whole file, and later tests build on what
 * earlier ones left: the contact renamed by one shared-contacts test is searched under its new
 * name in the next. Reordering the tests breaks such chains.
 */
let harness: SigninHarness;
let uid: string;
let page: Page;
/**
 * Kept outside the test that fills it, so running that test a second time reuses the viewer
 * account instead of signing the same address up again.
 */
let viewerUid: string | null = null;
let spaceId = "";
let betaSpaceId = "";
let ownerToken = "";

/**
 * The sizes matter to the tests. Alpha has 10 members and Bravo 11, and people[5] is in both, so
 * together they hold 20 different contacts. Charlie has 5 members and Delta 2. Foxtrot has one
 * contact of its own and links Charlie, which makes it the combo group, while Echo is the smart
 * one.
 */
function seedGroups(owner: string) {
  seedContactGroups(
    harness.backend.store,
    owner,
    [
      { id: "seed-alpha", name: "Alpha", contactIds: ids(0, 10) },
      { id: "seed-bravo", name: "Bravo", contactIds: [...ids(10, 20), people[5]?.id ?? ""] },
      { id: "seed-charlie", name: "Charlie", contactIds: ids(20, 25) },
      { id: "seed-delta", name: "Delta", contactIds: ids(25, 27) },
      {
        id: "seed-echo",
        name: "Echo",
        contactIds: ids(30, 34),
        isSmartGroup: true,
        smartGroupQuery: '{"search":[]}',
      },
      { id: "seed-fox", name: "Foxtrot", contactIds: ids(40, 41), subGroupIds: ["seed-charlie"] },
    ],
    Date.now(),
  );
}

// Accounts, contacts, groups and organisations are stored before the page is opened at the end, so
// the first load of the app already finds them.
beforeAll(async () => {
  harness = await startSigninHarness();
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  // Kept for the notes test, which talks to the backend as this user without going through the
  // page.
  ownerToken = created.value.idToken;
  seedContacts(harness.backend.store, uid, 5000, () => Date.now(), SEED);
  seedGroups(uid);
  // One organisation with two colleagues who are among the user's contacts and one who is not.
  const space = createSpaceWithOwner(harness.backend.store, uid, "Acme", "team", Date.now());
  // Both stay null if the matching sign-up does not succeed. The first is the colleague who shares
  // Orla, the second becomes the owner of Beta; without a Beta owner the second organisation is
  // not made at all.
  let colleagueUid: string | null = null;
  let betaOwnerUid: string | null = null;
  // The first two addresses are taken from the user's own contacts and the third is not. A later
  // test expects the Acme members group to show two members, although four accounts belong to the
  // organisation, counting its owner.
  for (const [index, email] of [
    [0, people[100]?.emails[0]?.value],
    [1, people[101]?.emails[0]?.value],
    [2, "stranger@elsewhere.test"],
  ] as const) {
    // A generated person may have no e-mail address, and then no colleague is made for that entry.
    if (!email) continue;
    const member = await harness.backend.identity.signUp({ email, password: `${PASSWORD}-${index}` });
    if (member.ok) addSpaceMember(harness.backend.store, space, member.value.user.uid, "member", Date.now());
    if (member.ok && index === 0) colleagueUid = member.value.user.uid;
    // This name is what the source chip of Orla's row shows later, as "Mina Okafor's shared".
    if (member.ok && index === 0)
      harness.backend.identity.updateProfile(member.value.user.uid, { displayName: "Mina Okafor" });
    if (member.ok && index === 1) betaOwnerUid = member.value.user.uid;
  }
  spaceId = space.spaceId;
  // A second organisation the user is a member of, owned by a colleague.
  if (betaOwnerUid) {
    // The user is a plain member here and not the owner, so a later test can have them removed
    // from Beta while Acme stays as it is.
    const beta = createSpaceWithOwner(harness.backend.store, betaOwnerUid, "Beta", "team", Date.now());
    addSpaceMember(harness.backend.store, beta, uid, "member", Date.now());
    betaSpaceId = beta.spaceId;
    // Quinn is Beta's one shared contact, so whether this row is listed tells if the device still
    // holds that organisation's data.
    putSharedContacts(
      harness.backend.store,
      beta.spaceId,
      [
        {
          id: "shared-quinn",
          sourceKind: "org_common",
          sourceUserId: null,
          version: 1,
          fields: { givenName: "Quinn", surname: "Betashared" },
          updatedAt: Date.now(),
        },
      ],
      Date.now(),
    );
  }
  // Contacts the organisation shares: one of its own with a phone, one a colleague shared.
  putSharedContacts(
    harness.backend.store,
    space.spaceId,
    [
      {
        id: "shared-priya",
        sourceKind: "org_common",
        sourceUserId: null,
        version: 1,
        fields: {
          givenName: "Priya",
          surname: "Sharedwell",
          companyName: "Acme",
          phoneNumbers: [{ value: "(212) 555-0142", type: "work" }],
        },
        updatedAt: Date.now(),
      },
      {
        id: "shared-wren",
        sourceKind: "org_common",
        sourceUserId: null,
        version: 1,
        fields: { givenName: "Wren", surname: "Keptshared" },
        updatedAt: Date.now(),
      },
      {
        id: "shared-orla",
        sourceKind: "member_shared",
        sourceUserId: colleagueUid,
        version: 1,
        fields: { givenName: "Orla", surname: "Colleaguesend", emails: [{ value: "orla@partner.test" }] },
        updatedAt: Date.now(),
      },
    ],
    Date.now(),
  );
  mkdirSync(shots, { recursive: true });
  // A people route is asked for although nobody is signed in yet; signInToList then expects to be
  // sent to the sign-in page. The wide window matters too, as the group list folds to a rail in a
  // narrower one.
  page = await openSpinePage(harness, "/people/all", { width: 1440, height: 900 });
  await signInToList(page);
}, 240_000);
// The optional calls let the teardown run after a setup that failed before the page or the harness
// existed. The page goes first, while the backend it talks to is still up.
afterAll(async () => {
  await page?.context().close();
  await harness?.close();
});

/** Signs the account in on a page just opened, and waits for its people list. */
async function signInToList(on: Page) {
  // Waits for the redirect first, so the fields are not looked for on a page that is about to be
  // replaced.
  await on.waitForURL("**/signin");
  await on.getByLabel("Email address").fill(EMAIL);
  await on.getByLabel("Password").fill(PASSWORD);
  await on.getByRole("button", { name: "Sign in", exact: true }).click();
  // nth counts from zero, so this waits for a sixth row. The limit is twice the usual one because
  // the first load has 5000 contacts to bring in.
  await on.locator("[data-contact-id]").nth(5).waitFor({ timeout: 120_000 });
}

/**
 * Pictures the shared page alone. Tests that open a second page take that one's picture
 * themselves.
 */
const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
/**
 * Ids such as "org-members:…" and "shared:…" contain a colon, which may be percent-encoded in the
 * address. Decoding lets the tests compare the plain form.
 */
const routeOf = () => decodeURIComponent(new URL(page.url()).pathname);
const groupList = () => page.getByRole("navigation", { name: "Contact Groups" });
/**
 * The names come back in document order, which is what allows a test to check the sorting and not
 * merely the presence of groups.
 */
const listedNames = () =>
  groupList()
    .locator("[data-group-id] .font-medium")
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ""));
/**
 * hasText matches any part of the row's text without regard to case, and the first hit wins.
 * "Delta" therefore also finds "Delta Renamed", which is why openGroup compares the heading
 * exactly afterwards.
 */
const row = (name: string) => groupList().locator("[data-group-id]").filter({ hasText: name }).first();
const detailHeading = () => page.getByTestId("group-detail").getByRole("heading", { level: 2 });
async function membersOn(on: Page) {
  // The grid paints its rows on a canvas, so there are no row elements to count and the number is
  // read from an attribute. If the attribute were missing, Number(null) would make it 0.
  const table = on.getByTestId("group-detail").getByTestId("group-members");
  if ((await table.count()) > 0) return Number(await table.getAttribute("data-member-count"));
  // An organisation's member group lists its roster without the grid.
  return on.getByTestId("group-detail").locator("[data-member-id]").count();
}
/**
 * Reads the shared page. For a second page, call membersOn with that page.
 */
const memberCount = () => membersOn(page);
/**
 * These two must equal the row and header heights the member grid draws with, in pixels. If the
 * grid's layout changes and they do not, clicks land on the wrong row.
 */
const ROW = 40;
const HEADER = 36;
/** A point in a row of the member grid: its check box, or a column's cell by the column's left edge. */
async function memberCell(on: Page, row: number, x: number) {
  // The box is measured at each call, in viewport coordinates as the mouse expects, because the
  // grid can move when the layout around it changes.
  const box = await on.getByTestId("group-members").locator("canvas").first().boundingBox();
  if (!box) throw new Error("the member grid has no canvas");
  // Aims at the middle of the row: row 0 lies 36 + 0 + 20 = 56 pixels below the top of the canvas,
  // and row 1 lies 96 below. Rows count from zero without the header.
  return { x: box.x + x, y: box.y + HEADER + row * ROW + ROW / 2 };
}
const toast = (text: string) => page.getByText(text, { exact: true }).first();

/** Types a list of group names into the first member's groups cell and commits it. */
async function typeIntoGroupsCell(on: Page, text: string) {
  const members = on.getByTestId("group-members");
  await members.locator("canvas").first().waitFor({ timeout: STEP });
  // Groups is the grid's last column: scrolled fully right, it ends at the canvas's right edge.
  // The grid takes its visible columns from the scroll event, and ignores a key typed on a cell
  // outside them: the click waits until that event has been handled.
  await members.locator(".dvn-scroller").evaluate(
    (node) =>
      new Promise<void>((done) => {
        // Two animation frames after the event give the grid time to handle it and draw its new
        // columns before the click.
        const settled = () => requestAnimationFrame(() => requestAnimationFrame(() => done()));
        // A grid already at its right end sends no scroll event, so waiting for one would hang
        // until the test times out.
        if (node.scrollLeft >= node.scrollWidth - node.clientWidth) return settled();
        // The listener goes on before the scroll starts, so the event cannot be missed.
        node.addEventListener("scroll", settled, { once: true });
        node.scrollTo({ left: node.scrollWidth });
      }),
  );
  // Measured after the scroll; 80 pixels in from the right edge falls inside the last column and
  // not on its border.
  const canvas = await members.locator("canvas").first().boundingBox();
  const cell = await memberCell(on, 0, (canvas?.width ?? 0) - 80);
  await on.mouse.click(cell.x, cell.y);
  // The first key opens the cell's editor; the rest goes to it once it is there.
  await on.keyboard.press(text.slice(0, 1));
  // The grid's cell editor, drawn into its portal, not any other text field.
  const focused = () =>
    on.evaluate(() => (document.activeElement?.closest("#portal textarea") ? "cell editor" : "elsewhere"));
  // Typing the rest before the editor has the focus would lose letters, so this polls for it. If
  // the editor does not open in 15 seconds the error goes to editGroupsCellUntil, which starts
  // over.
  await expect.poll(focused, { timeout: 15_000 }).toBe("cell editor");
  // For "Charlie, Table Group" the C has already opened the editor, and "harlie, Table Group"
  // follows here.
  await on.keyboard.type(text.slice(1));
  await on.keyboard.press("Enter");
}

// An edit typed while the grid's rows are still being refreshed can be dropped by the grid with
// its editor (or the key that opens it lost), so the edit is typed again until its effect shows.
async function editGroupsCellUntil(on: Page, text: string, shown: () => Promise<unknown>) {
  // The loop has no end condition of its own: it leaves by the return after a success or by the
  // throw after a fourth failure.
  for (let attempt = 1; ; attempt++) {
    try {
      await typeIntoGroupsCell(on, text);
      // How long one attempt waits for its effect is up to the callback, so it needs a timeout
      // well under the test's. The callers here use 15 seconds, which leaves room for four
      // attempts.
      await shown();
      return;
    } catch (error) {
      // Each failed attempt leaves its picture, so a failure shows where the typing went.
      await on.screenshot({ path: join(shots, `groups-cell-attempt-${attempt}.png`) }).catch(() => {});
      // The fourth failure is passed on with its own error, so the report names the step that did
      // not work.
      if (attempt >= 4) throw error;
    }
  }
}

async function go(path: string) {
  // Uses the mounted app's own router, so the page is not loaded again and keeps its data. The
  // path is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.evaluate(
    (to) =>
      (
        window as unknown as { __hvPage: Promise<{ router: { navigate(options: object): Promise<void> } }> }
      ).__hvPage.then((mounted) => mounted.router.navigate({ to })),
    path,
  );
}

async function openGroup(name: string) {
  await row(name).getByRole("button").first().click();
  // Waits for an exact heading, so callers can read the member count afterwards knowing which
  // group is shown.
  await expect.poll(() => detailHeading().textContent(), { timeout: STEP }).toBe(name);
}

/**
 * Fills in the dialog and submits it, but does not wait for an outcome. The callers wait for the
 * success or the failure message themselves, which lets the test of a failing create use it too.
 */
async function createGroup(
  type: "Static" | "Dates" | "Leads" | "Combo",
  name: string,
  fill?: () => Promise<void>,
) {
  await page.getByRole("button", { name: "New Group" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Create a new group").waitFor({ timeout: STEP });
  // Matches the beginning of the choice's name alone, so text that follows the type does not
  // matter.
  await dialog.getByRole("radio", { name: new RegExp(`^${type}`) }).click();
  // An empty name leaves the field untouched. The tests use this to see the name the dialog
  // supplies, such as "Today's Birthdays" for a date group.
  if (name) await dialog.getByLabel("Name").fill(name);
  // Runs after the name is entered and before the dialog is submitted, which is where the combo
  // test picks its source groups.
  await fill?.();
  await dialog.getByRole("button", { name: "Create Group" }).click();
}

describe.skipIf(!chromiumPath)("the groups page of a seeded account", () => {
  it("opens the first group for an unknown id and lists groups by name with type counts", async () => {
    // The id matches no group, so the route must move to the first one in the list. That is an
    // organisation's member group, since those stand before the user's own.
    await go("/groups/not-a-group");
    await expect.poll(routeOf, { timeout: STEP }).toMatch(/^\/groups\/org-members:/);
    await expect
      .poll(listedNames, { timeout: STEP })
      .toEqual(["Acme members", "Beta members", "Alpha", "Bravo", "Charlie", "Delta", "Echo", "Foxtrot"]);
    await expect.poll(() => detailHeading().textContent(), { timeout: STEP }).toBe("Acme members");
    // The two colleagues whose addresses are among the user's contacts; the stranger is not
    // counted.
    await expect.poll(memberCount, { timeout: STEP }).toBe(2);
    expect(await row("Acme members").textContent()).toContain("Follows membership");
    await shot("org-members");
    await openGroup("Alpha");
    const filter = page.getByRole("radiogroup", { name: "Group type" });
    // Eight is the six seeded groups and the two member groups. Static counts Alpha, Bravo,
    // Charlie and Delta, Smart is Echo and Combo is Foxtrot, so the member groups appear under All
    // without being in one of the other three counts.
    for (const [label, count] of [
      ["All", 8],
      ["Smart", 1],
      ["Static", 4],
      ["Combo", 1],
    ] as const)
      await expect.poll(() => filter.getByRole("radio", { name: `${label} ${count}` }).count()).toBe(1);
    await expect.poll(memberCount, { timeout: STEP }).toBe(10);
    await filter.getByRole("radio", { name: /^Combo/ }).click();
    await expect.poll(listedNames, { timeout: STEP }).toEqual(["Foxtrot"]);
    // Back to All, because the tests that follow look for groups of other types in this list.
    await filter.getByRole("radio", { name: /^All/ }).click();
    await expect.poll(listedNames, { timeout: STEP }).toHaveLength(8);
    await shot("list");
  }, 180_000);

  it("lists the notes that mention a group, newest first, and opens one", async () => {
    // Writes the notes as the owner through the API, so the test of the group page does not depend
    // on the note editor.
    const client = new ReactiveClient({ url: harness.backend.url, now: () => Date.now() });
    client.setAuth(async () => ownerToken);
    try {
      // The notes are made one after the other, so "Delta follow-up" is the newer and is expected
      // first below.
      for (const title of ["Delta kickoff", "Delta follow-up"]) {
        const { noteId } = await client.mutation<{ noteId: string }>("notes.notes.create", {
          title,
          clientRequestId: title,
        });
        // The mention carries the group's id beside its name. It is placed in an ordinary
        // paragraph, inside the nested blocks of the document sent below.
        const mention = { type: "groupMention", attrs: { groupId: "seed-delta", groupName: "Delta" } };
        const paragraph = { type: "paragraph", content: [{ type: "text", text: `${title} with ` }, mention] };
        await client.mutation("notes.noteSync.submitSnapshot", {
          id: noteId,
          version: 1,
          content: JSON.stringify({
            type: "doc",
            content: [
              {
                type: "blockGroup",
                content: [{ type: "blockContainer", attrs: { id: `b-${noteId}` }, content: [paragraph] }],
              },
            ],
          }),
        });
      }
    } finally {
      // Closed when a mutation fails as well, so the connection does not outlive the test.
      client.close();
    }
    await go("/groups/seed-delta");
    await expect.poll(() => detailHeading().textContent(), { timeout: STEP }).toBe("Delta");
    const mentions = page.getByRole("region", { name: "Mentions" });
    await expect
      .poll(() => mentions.locator("[data-note-id]").allTextContents(), { timeout: STEP })
      .toEqual([expect.stringContaining("Delta follow-up"), expect.stringContaining("Delta kickoff")]);
    await shot("mentions");
    // Charlie is mentioned in neither note, so its empty state shows that mentions are sorted out
    // by group and not simply listed.
    await go("/groups/seed-charlie");
    await expect.poll(() => detailHeading().textContent(), { timeout: STEP }).toBe("Charlie");
    await page
      .getByRole("region", { name: "Mentions" })
      .getByText("No mentions yet")
      .waitFor({ timeout: STEP });
    // The mentions locator from before the detour still works, because Playwright looks the
    // element up anew at each use.
    await go("/groups/seed-delta");
    await mentions.locator("[data-note-id]").filter({ hasText: "Delta kickoff" }).click();
    await expect.poll(routeOf, { timeout: STEP }).toMatch(/^\/agenda\/notes\//);
  }, 180_000);

  it("creates static, birthday, leads and combo groups; the combo follows its linked group", async () => {
    await go("/groups/seed-alpha");
    await expect.poll(() => detailHeading().textContent(), { timeout: STEP }).toBe("Alpha");
    const created: string[] = [];
    // Type, name to enter, and name expected in the list. The two empty names check the ones the
    // dialog gives by itself.
    for (const [type, name, shown] of [
      ["Static", "Journey Static", "Journey Static"],
      ["Dates", "", "Today's Birthdays"],
      ["Leads", "", "This Week's Leads"],
    ] as const) {
      // A group that is already listed is opened instead of created, so running this test again
      // does not leave a second one with the same name.
      if ((await row(shown).count()) === 0) {
        await createGroup(type, name);
        await toast("Group created.").waitFor({ timeout: STEP });
      } else await openGroup(shown);
      await expect.poll(() => detailHeading().textContent(), { timeout: STEP }).toBe(shown);
      created.push(shown);
    }
    if ((await row("Journey Combo").count()) === 0) {
      // This callback is run by createGroup between entering the name and pressing the create
      // button, so the dialog is still open throughout.
      await createGroup("Combo", "Journey Combo", async () => {
        const dialog = page.getByRole("dialog");
        for (const source of ["Alpha", "Bravo"]) {
          await dialog.getByRole("combobox", { name: "Add Group" }).fill(source);
          await dialog.getByRole("option", { name: source, exact: true }).click();
        }
        // Alpha's 10 and Bravo's 11 make 21 entries, and people[5] is in both, which leaves 20
        // unique contacts.
        await expect.poll(() => dialog.getByRole("button", { name: "Unique contacts (20)" }).count()).toBe(1);
        // Bravo is copied, Alpha stays linked.
        await dialog.getByRole("switch", { name: "Link Bravo" }).click();
        await shot("create-combo");
      });
      await toast("Group created.").waitFor({ timeout: STEP });
    } else await openGroup("Journey Combo");
    await expect.poll(() => detailHeading().textContent(), { timeout: STEP }).toBe("Journey Combo");
    // Still 20 although Bravo is no longer linked, since its contacts were copied into the new
    // group.
    await expect.poll(memberCount, { timeout: STEP }).toBe(20);
    expect(await row("Journey Combo").textContent()).toContain("Combo");

    // A contact added to Alpha later shows in the combo, through the link.
    await openGroup("Journey Combo");
    // The counts are read as they are now and compared by difference, so contacts left by an
    // earlier run do not upset the check.
    const comboBefore = await memberCount();
    await openGroup("Alpha");
    const before = await memberCount();
    await page.getByRole("button", { name: "Add Contacts" }).click();
    const dialog = page.getByRole("dialog");
    // Position 4000 is far from the seeded groups, whose members come from the first 41 people.
    // The person serves to supply a surname for the search.
    const wanted = people[4000] as (typeof people)[number];
    await dialog.getByLabel("Search contacts").fill(`${wanted.givenName} ${wanted.surname}`.slice(0, 40));
    const boxes = dialog.getByRole("checkbox", { name: /^Add / });
    await expect.poll(() => boxes.count(), { timeout: STEP }).toBeGreaterThan(0);
    // The full name may find a single person, so the search is widened to the surname until at
    // least three can be chosen.
    await dialog.getByLabel("Search contacts").fill(wanted.surname);
    await expect.poll(() => boxes.count(), { timeout: STEP }).toBeGreaterThanOrEqual(3);
    // The locator is resolved again for each click. A ticked box has to drop out of the names
    // starting with "Add " for the next click to reach another person, and the button that must
    // read "Add 3 contacts" confirms it.
    for (let n = 0; n < 3; n++) await boxes.first().click();
    await shot("add-people");
    await dialog.getByRole("button", { name: /^Add 3 contacts/ }).click();
    await toast("Contacts Added").waitFor({ timeout: STEP });
    await expect.poll(memberCount, { timeout: STEP }).toBe(before + 3);
    await page.getByText("3 members added").first().waitFor({ timeout: STEP });
    await openGroup("Journey Combo");
    // Nothing was done to the combo itself, so these three can have come through the link to Alpha
    // alone.
    await expect.poll(memberCount, { timeout: STEP }).toBe(comboBefore + 3);
    await shot("combo-detail");
    // The groups made above run the list past its pane; choosing one down there scrolls the list
    // alone, never the page around it.
    expect(await page.locator("[data-list-layout]").evaluate((layout) => layout.scrollTop)).toBe(0);
  }, 240_000);

  it("opens a member's contact beside the group's table", async () => {
    await go("/groups/seed-delta");
    await expect.poll(() => detailHeading().textContent(), { timeout: STEP }).toBe("Delta");
    const members = page.getByTestId("group-detail").getByTestId("group-members");
    await members.locator("canvas").first().waitFor({ timeout: STEP });
    const drawer = page.getByTestId("group-contact-drawer");
    // Delta was seeded with people[25] and people[26], and the grid is expected to show the first
    // of them in its top row.
    const first = people[25];
    const name = `${first?.givenName ?? ""} ${first?.surname ?? ""}`.trim();
    // The grid may redraw its rows as they settle, so the cell is chosen again until it opens.
    const openFirstMember = () =>
      expect
        .poll(
          async () => {
            // The polled function acts as well as reads: about every two seconds it clicks the
            // cell and presses Control+Enter again, until one drawer is open. An offset of 160
            // pixels is past the check box, so the click chooses a cell and not the row.
            const cell = await memberCell(page, 0, 160);
            await page.mouse.click(cell.x, cell.y);
            await page.keyboard.press("Control+Enter");
            return drawer.count();
          },
          { timeout: STEP, interval: 2_000 },
        )
        .toBe(1);
    await openFirstMember();
    expect(await drawer.getAttribute("aria-label")).toBe(`${name}, group member`);
    await drawer.getByTestId("contact-detail").waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "member-drawer")).toEqual([]);
    await drawer.getByRole("button", { name: "Close contact" }).click();
    await expect.poll(() => drawer.count(), { timeout: STEP }).toBe(0);
    expect(routeOf()).toBe("/groups/seed-delta");
    // The focus has to return to the grid when the drawer closes, so that someone using the
    // keyboard can go on from there.
    const gridFocused = () =>
      page.evaluate(() => document.activeElement?.getAttribute("data-testid") === "data-grid-canvas");
    await expect.poll(gridFocused, { timeout: STEP }).toBe(true);

    // A narrower window folds the list to a rail named after the group; unfolding returns to the grid.
    const rail = page.locator("[data-list-rail]");
    await page.setViewportSize({ width: 1100, height: 900 });
    try {
      await expect.poll(() => rail.getAttribute("data-folded"), { timeout: STEP }).toBe("true");
      expect(await rail.getByTitle("Delta").count()).toBe(1);
      expect(await shotInBothThemes(page, shots, "list-folded")).toEqual([]);
      await rail.getByRole("button", { name: "Expand list" }).click();
      await expect.poll(() => rail.getAttribute("data-folded"), { timeout: STEP }).toBe("false");
      await expect.poll(gridFocused, { timeout: STEP }).toBe(true);
    } finally {
      // The page is shared with the tests after this one, which expect the unfolded list, so the
      // width is restored even if a check above failed.
      await page.setViewportSize({ width: 1440, height: 900 });
    }

    // A search started in the drawer goes to the people list with it.
    const company = first?.companyName;
    // Stops with a clear message if the seed changes and this person has no company, instead of
    // searching for a button called "People at undefined".
    if (!company) throw new Error("The first member of Delta has no company.");
    await openFirstMember();
    await drawer.getByRole("button", { name: `People at ${company}` }).click();
    await expect.poll(routeOf, { timeout: STEP }).toBe("/people/all");
    // searchParams returns the decoded value, so a company name with blanks compares directly.
    expect(new URL(page.url()).searchParams.get("q")).toBe(company);
    await expect
      .poll(() => page.getByLabel("Search contacts").first().textContent(), {
        timeout: STEP,
      })
      .toBe(company);
  }, 120_000);

  it("moves two members, renames without the blanks around the name and deletes three groups", async () => {
    await go("/groups/seed-bravo");
    await expect.poll(() => detailHeading().textContent(), { timeout: STEP }).toBe("Bravo");
    await openGroup("Charlie");
    // Both counts are taken before the move and the rest is checked by difference. With the seeded
    // groups Charlie goes from 5 to 7, and Bravo from 11 to 9 and then to 8 after the deletion.
    const charlieBefore = await memberCount();
    await openGroup("Bravo");
    const bravoBefore = await memberCount();
    const detail = page.getByTestId("group-detail");
    await detail.getByTestId("group-members").locator("canvas").first().waitFor({ timeout: STEP });
    // The grid's layers lie over its canvas, so the clicks go where a pointer would.
    // A plain click on a row's box selects that row alone; Control adds the next one.
    for (const n of [0, 1]) {
      // An offset of 20 pixels from the left edge lands on the check box column.
      const at = await memberCell(page, n, 20);
      if (n > 0) await page.keyboard.down("Control");
      await page.mouse.click(at.x, at.y);
      if (n > 0) await page.keyboard.up("Control");
    }
    await shot("members-selected");
    await detail.getByText("2 selected").waitFor({ timeout: STEP });
    await detail.getByRole("button", { name: "Bulk Actions (2)" }).click();
    await page.getByRole("menuitem", { name: "Move To Group (2)" }).click();
    const dialog = page.getByRole("dialog");
    // A part of the name is enough to bring up the option, which is then picked by its exact name.
    await dialog.getByRole("combobox", { name: "Target group" }).fill("Charl");
    await dialog.getByRole("option", { name: "Charlie", exact: true }).click();
    await dialog.getByRole("button", { name: /^Move contacts to group/ }).click();
    await expect.poll(memberCount, { timeout: STEP }).toBe(bravoBefore - 2);
    await openGroup("Charlie");
    await expect.poll(memberCount, { timeout: STEP }).toBe(charlieBefore + 2);

    // A selected member can be deleted as a contact, not only taken out of the group.
    await openGroup("Bravo");
    // Waits for the reduced count before clicking, so the first row is one that remained and not
    // one of the two just moved.
    await expect.poll(memberCount, { timeout: STEP }).toBe(bravoBefore - 2);
    await detail.getByTestId("group-members").locator("canvas").first().waitFor({ timeout: STEP });
    const first = await memberCell(page, 0, 20);
    await page.mouse.click(first.x, first.y);
    await detail.getByText("1 selected").waitFor({ timeout: STEP });
    await detail.getByRole("button", { name: "Delete Contact (1)" }).click();
    const confirm = page.getByRole("dialog");
    await confirm.getByText("Delete contact?").waitFor({ timeout: STEP });
    await confirm.getByText("This will delete the selected contact from the system.").waitFor();
    await shot("delete-member-contact");
    await confirm.getByRole("button", { name: "Delete Contact" }).click();
    await expect.poll(memberCount, { timeout: STEP }).toBe(bravoBefore - 3);
    // The bar has to go as well: a contact that no longer exists must not stay selected.
    await detail.getByText("1 selected").waitFor({ state: "detached", timeout: STEP });

    // After an earlier run the group already has its new name, and then it is merely opened.
    if ((await row("Delta Renamed").count()) === 0) {
      await openGroup("Delta");
      await page.getByRole("button", { name: "Rename Group" }).click();
      const rename = page.getByRole("dialog");
      await rename.getByLabel("New group name").fill("   ");
      expect(await rename.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
      // The heading is later compared with the exact text "Delta Renamed", which fails if the
      // blanks on either side were saved.
      await rename.getByLabel("New group name").fill("  Delta Renamed  ");
      await rename.getByRole("button", { name: "Save" }).click();
    } else await openGroup("Delta Renamed");
    await expect.poll(() => detailHeading().textContent(), { timeout: STEP }).toBe("Delta Renamed");

    const doomed = ["Journey Static", "Today's Birthdays", "This Week's Leads"];
    const present = [];
    for (const name of doomed) if ((await row(name).count()) > 0) present.push(name);
    // The deletion needs the three groups of the creation test. If fewer are there it is passed
    // over, but the check further down still requires that none of them is listed.
    if (present.length === 3) {
      await row(present[0] as string)
        .getByRole("button")
        .first()
        .click();
      // A plain click on the first group and Control on the other two build up one selection; a
      // plain click on those would open them instead.
      for (const name of present.slice(1))
        await row(name)
          .getByRole("button")
          .first()
          .click({ modifiers: ["Control"] });
      await page.getByText("3 groups selected").waitFor({ timeout: STEP });
      await shot("multi-selection");
      await page.getByRole("button", { name: "Delete (3)" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Delete Groups" }).click();
      await toast("3 Groups deleted.").waitFor({ timeout: STEP });
    }
    await expect
      .poll(async () => (await listedNames()).filter((name) => doomed.includes(name)), { timeout: STEP })
      .toEqual([]);
    await shot("after-delete");

    // A group named in a member's groups cell that matches none is created with that member.
    if ((await row("Table Group").count()) === 0) {
      await openGroup("Charlie");
      await editGroupsCellUntil(page, "Charlie, Table Group", () =>
        row("Table Group").waitFor({ timeout: 15_000 }),
      );
      await shot("table-group-edit");
    }
    await expect.poll(() => row("Table Group").textContent(), { timeout: STEP }).toContain("1");
  }, 240_000);

  it("saves the current people search as a smart group and refuses a name of blanks", async () => {
    if ((await row("Evergreen people").count()) === 0) {
      await go("/people/all");
      await page.locator("[data-contact-id]").nth(2).waitFor({ timeout: STEP });
      await page.getByLabel("Search contacts").fill("Evergreen Mills");
      // The search takes effect some time after the typing, so the test waits until the rows shown
      // belong to the right company before it saves the search.
      const listed = page.locator("[data-contact-id]");
      await expect
        .poll(
          async () => {
            const shown = await listed.evaluateAll((nodes) =>
              nodes.map((node) => node.getAttribute("data-contact-id")),
            );
            // The length is checked first because "every" is true for an empty list, which would
            // let the wait end while nothing is shown.
            return (
              shown.length > 0 &&
              shown.every(
                (id) => people.find((person) => person.id === id)?.companyName === "Evergreen Mills",
              )
            );
          },
          { timeout: STEP },
        )
        .toBe(true);
      await page.getByRole("button", { name: "Save Search" }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText(/^Save Search Result \(\d+\)$/).waitFor({ timeout: STEP });
      // Here the button can be pressed and the dialog answers with a message, whereas the rename
      // dialog disables its button for a blank name.
      await dialog.getByLabel("Group Name").fill("   ");
      await dialog.getByRole("button", { name: "Save as Group" }).click();
      await dialog.getByText("Group Name is required").waitFor({ timeout: STEP });
      // Entered with a blank on either side; openGroup below compares the heading exactly and so
      // shows that they were removed.
      await dialog.getByLabel("Group Name").fill(" Evergreen people ");
      await dialog.getByRole("radio", { name: /^Smart Group/ }).click();
      await shot("save-search");
      await dialog.getByRole("button", { name: "Save as Group" }).click();
      await toast("Search saved as group").waitFor({ timeout: STEP });
    }
    await go("/groups");
    await expect
      .poll(() => row("Evergreen people").textContent(), { timeout: STEP })
      .toContain("Saved search");
    // Counted from the generated people and not written as a number, so it follows the seed.
    const expected = people.filter((person) => person.companyName === "Evergreen Mills").length;
    await openGroup("Evergreen people");
    await expect.poll(memberCount, { timeout: STEP }).toBe(expected);
  }, 180_000);

  it("adds two selected contacts to a group named in the add-to-groups dialog", async () => {
    await go("/people/all");
    const rows = page.locator("[data-contact-id]");
    // Waits for a fourth row, so the second and third, which are clicked next, are already in
    // place.
    await rows.nth(3).waitFor({ timeout: STEP });
    await rows.nth(1).click({ modifiers: ["ControlOrMeta"] });
    await rows.nth(2).click({ modifiers: ["ControlOrMeta"] });
    await page.getByRole("button", { name: "Add to group (2)" }).click();
    const dialog = page.getByRole("dialog");
    await dialog
      .getByText("Add 2 contacts to existing groups, or create new groups")
      .waitFor({ timeout: STEP });
    // A random ending makes the name new on each run, since the "Create" option chosen below is
    // for a name that does not exist yet.
    const name = `Bulk ${Math.random().toString(36).slice(2, 7)}`;
    await dialog.getByRole("combobox", { name: "Groups to add to" }).fill(name);
    await page.getByRole("option", { name: `Create "${name}"` }).click();
    expect(await shotInBothThemes(page, shots, "add-to-groups")).toEqual([]);
    // A second name left half-typed, its list closed by a click elsewhere, is still created.
    const input = dialog.getByRole("combobox", { name: "Groups to add to" });
    await input.fill(`${name} two`);
    await dialog.getByText("Add 2 contacts to existing groups, or create new groups").click();
    // Closing the option list must leave the typed text in the field, because Confirm then turns
    // it into a second group.
    expect(await input.inputValue()).toBe(`${name} two`);
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await dialog.waitFor({ state: "hidden", timeout: STEP });
    await go("/groups");
    // The row of the second group contains this name too. The list is sorted by name, so the
    // shorter one comes first, and the exact heading check would catch a wrong pick.
    await openGroup(name);
    await expect.poll(memberCount, { timeout: STEP }).toBe(2);
    await openGroup(`${name} two`);
    await expect.poll(memberCount, { timeout: STEP }).toBe(2);
  }, 180_000);

  it("reports a failed create with the fields kept and a failed write with its toast", async () => {
    await go("/groups/seed-charlie");
    await expect.poll(() => detailHeading().textContent(), { timeout: STEP }).toBe("Charlie");
    const faults = harness.backend.testControls.faults;
    // The fault is set for one request, so the create below fails and a later one is not affected.
    faults.add({ route: "fn:groups.groups.create", status: 500, times: 1 });
    await createGroup("Static", "Will Fail");
    await toast("Group creation failed. Please try again later.").waitFor({ timeout: STEP });
    const dialog = page.getByRole("dialog");
    // The dialog must stay open with what was typed, so that the user can try again without
    // entering it a second time.
    expect(await dialog.getByLabel("Name").inputValue()).toBe("Will Fail");
    await shot("create-failed");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached", timeout: STEP });

    faults.add({ route: "fn:groups.groups.update", status: 500, times: 1 });
    await page.getByRole("button", { name: "Rename Group" }).click();
    await page.getByRole("dialog").getByLabel("New group name").fill("Never Saved");
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await toast("Couldn't update the group.").waitFor({ timeout: STEP });
    // The failed rename must not leave its new name on the page.
    expect(await detailHeading().textContent()).toBe("Charlie");
    faults.clear();
  }, 180_000);

  it("lists the organisation's shared contacts with their sources, finds one by phone and follows a change", async () => {
    await go("/people/all");
    await page.locator("[data-contact-id]").nth(2).waitFor({ timeout: STEP });
    const search = page.getByLabel("Search contacts");
    // Shared contacts carry ids that start with "shared:", which keeps the user's own contacts
    // with a similar name out of the match.
    const shared = (name: string) => page.locator('[data-contact-id^="shared:"]').filter({ hasText: name });
    // The stored number is "(212) 555-0142". It has to be found by a part with the dash, by its
    // bare digits and, as a third way, by the beginning of the name.
    for (const typed of ["555-0142", "2125550142", "Priya Shared"]) {
      await search.fill(typed);
      await expect.poll(() => shared("Priya Sharedwell").count(), { timeout: STEP }).toBe(1);
    }
    expect(await shared("Priya Sharedwell").getByTestId("shared-source-chip").textContent()).toBe("Acme");
    await shot("shared-by-phone");
    await search.fill("Orla");
    // A contact shared by a colleague names that colleague as its source, while one of the
    // organisation's own, such as Priya, shows the organisation.
    await expect
      .poll(() => shared("Orla Colleaguesend").getByTestId("shared-source-chip").textContent(), {
        timeout: STEP,
      })
      .toBe("Mina Okafor's shared");
    // Orla's page stays open for the rest of this test, and the last check reads it after the
    // refresh.
    await shared("Orla Colleaguesend").click();
    await expect.poll(routeOf, { timeout: STEP }).toContain("shared:");
    await expect
      .poll(() => page.getByTestId("org-share-link").textContent(), { timeout: STEP })
      .toBe("Shared in Acme.");
    await shot("shared-contact-page");

    // A new membership epoch makes the page load the space again, with what changed meanwhile.
    const seeds = harness.backend.testControls.seeds;
    // The change is stored first and the epoch raised after it. The other way round, the page
    // could load the space before there was anything new to find.
    await seeds.run("orgChangeSharedContact", {
      spaceId,
      id: "shared-priya",
      fields: { givenName: "Priya", surname: "Renamedwell", phoneNumbers: [{ value: "(212) 555-0142" }] },
    });
    await seeds.run("orgEpochBump", { spaceId });
    await search.fill("555-0142");
    await expect.poll(() => shared("Priya Renamedwell").count(), { timeout: STEP }).toBe(1);
    expect(await shared("Priya Sharedwell").count()).toBe(0);
    // The old name left the index with the old row; a contact that did not change is found as before.
    await search.fill("Sharedwell");
    await expect.poll(() => shared("Priya").count(), { timeout: STEP }).toBe(0);
    await search.fill("Colleaguesend");
    await expect.poll(() => shared("Orla Colleaguesend").count(), { timeout: STEP }).toBe(1);
    // Orla's page has been open through the refresh, long past an own contact's suggestions. A
    // shared contact's saves go to a personal copy, so nothing is offered that could not be added.
    expect(await page.locator("[data-enrichment-suggestions]").count()).toBe(0);
    await shot("shared-after-epoch");
    await search.fill("");
  }, 180_000);

  it("saves an edited shared contact as a linked personal copy, and two tabs saving at once make one copy", async () => {
    // Taken before the edit, so copiesNamed leaves out contacts that were last changed earlier,
    // such as the seeded ones that happen to be called Priya.
    const startedAt = Date.now();
    const sharedRow = (on: Page, name: string) =>
      on.locator('[data-contact-id^="shared:"]').filter({ hasText: name });
    // Looks in the backend's store for the link between this user's shared contact and the
    // personal copy. It is null as long as no copy has been saved.
    const linkOf = (sharedId: string) =>
      harness.backend.store.getDoc<LinkDoc>(LINKS, `${linkOwner(spaceId, uid)}:${sharedId}`)?.value ?? null;
    // Starts one millisecond before the test, so a copy stamped in its first millisecond is not
    // left out. Deleted contacts are dropped, so a copy that was made and then removed does not
    // count.
    const copiesNamed = (given: string) =>
      listChangedSince<{ id: string; givenName?: string; isDeleted?: number }>(
        harness.backend.store,
        CONTACT_TABLE,
        uid,
        startedAt - 1,
      ).filter((contact) => contact.givenName === given && contact.isDeleted !== 1);

    await go("/people/all");
    const search = page.getByLabel("Search contacts");
    await search.fill("Priya Renamedwell");
    await sharedRow(page, "Priya Renamedwell").first().click();
    await expect.poll(routeOf, { timeout: STEP }).toContain("shared:");
    const detail = page.getByTestId("contact-detail");
    await detail.getByRole("button", { name: "Edit" }).click();
    await detail.getByLabel("Phone number", { exact: true }).first().fill("(212) 555-0199");
    // Its names are the copy's to change as well.
    await detail.getByRole("textbox", { name: "Last", exact: true }).fill("Renamedwell-Copy");
    await shot("shared-copy-editing");
    await detail.getByRole("button", { name: "Save" }).click();
    // The route follows the reference to its copy once the refresh brings the link back.
    await expect.poll(routeOf, { timeout: STEP }).not.toContain("shared:");
    // Read once the route has left the shared id, because by then the link must exist.
    const copyId = linkOf("shared-priya")?.personalContactId;
    expect(copyId).toBeTruthy();
    expect(routeOf()).toContain(copyId as string);
    // The old name is the beginning of "Priya Renamedwell-Copy", so this search still finds the
    // copy.
    await search.fill("Priya Renamedwell");
    const copyRow = page.locator(`[data-contact-id="${copyId}"]`);
    await expect
      .poll(() => copyRow.getByTestId("shared-source-chip").textContent(), { timeout: STEP })
      .toBe("Acme");
    // The copy takes the place of the shared row, so the same person is not listed twice.
    expect(await sharedRow(page, "Priya").count()).toBe(0);
    const copies = copiesNamed("Priya");
    // Comparing the whole list of ids proves two things at once: one copy was made, and it is the
    // one the link points to.
    expect(copies.map((contact) => contact.id)).toEqual([copyId]);
    expect(JSON.stringify(copies[0])).toContain("(212) 555-0199");
    expect(copies[0]).toMatchObject({ surname: "Renamedwell-Copy" });
    await expect
      .poll(() => page.getByTestId("org-share-link").textContent(), { timeout: STEP })
      .toBe("Your copy of a contact shared in Acme.");
    expect(await shotInBothThemes(page, shots, "shared-copy-saved")).toEqual([]);

    // Two tabs of the same account save the same shared contact at once.
    const second = await openSpinePage(harness, "/people/all", { width: 1440, height: 900 });
    try {
      await signInToList(second);
      const tabs = [page, second];
      // Both tabs are brought to an edited but unsaved state before either saves. Saving inside
      // this loop would let the first finish before the second began, and nothing would be tested
      // about the two together.
      for (const on of tabs) {
        await on.getByLabel("Search contacts").fill("Orla Colleaguesend");
        await sharedRow(on, "Orla Colleaguesend").first().click({ timeout: STEP });
        await expect
          .poll(() => decodeURIComponent(new URL(on.url()).pathname), { timeout: STEP })
          .toContain("shared:");
        const pane = on.getByTestId("contact-detail");
        await pane.getByRole("button", { name: "Edit" }).click();
        await pane.getByLabel("Email", { exact: true }).first().fill("orla@copied.test");
      }
      // The two clicks are started together, so the saves overlap as closely as the test can
      // arrange.
      await Promise.all(
        tabs.map((on) => on.getByTestId("contact-detail").getByRole("button", { name: "Save" }).click()),
      );
      for (const on of tabs)
        await expect
          .poll(() => decodeURIComponent(new URL(on.url()).pathname), { timeout: STEP })
          .not.toContain("shared:");
      const orlaCopy = linkOf("shared-orla")?.personalContactId;
      // A second copy would show up here as an extra id, even if the link pointed to just one of
      // them.
      expect(copiesNamed("Orla").map((contact) => contact.id)).toEqual([orlaCopy]);
      await second.screenshot({ path: join(shots, "shared-copy-two-tabs.png") });
    } finally {
      await second.context().close();
    }
    await search.fill("");
  }, 300_000);

  it("keeps the last view when the manifest fails, and purges a space the user left", async () => {
    await go("/people/all");
    const search = page.getByLabel("Search contacts");
    const shared = (name: string) => page.locator('[data-contact-id^="shared:"]').filter({ hasText: name });
    // Beta's contact has to be on the device before the fault is set, or its presence afterwards
    // would say nothing about keeping the last view.
    await search.fill("Quinn Betashared");
    await expect.poll(() => shared("Quinn Betashared").count(), { timeout: STEP }).toBe(1);

    const seeds = harness.backend.testControls.seeds;
    // Set before the epoch is raised, so the refresh that this causes runs into the error. The
    // finally block clears it, because the removal that follows needs a manifest that loads.
    harness.backend.admin.addFault({ route: "GET /me/spaces/sharing/manifest", status: 500 });
    try {
      await seeds.run("orgEpochBump", { spaceId: betaSpaceId });
      const notice = page.getByTestId("org-sharing-notice");
      await notice.waitFor({ timeout: STEP });
      expect(await notice.getAttribute("data-sharing-state")).toBe("available");
      expect(await notice.textContent()).toContain("Couldn't refresh shared contacts");
      // A server error is no reason to drop data: the contact stays listed under the notice. Being
      // removed from the organisation, further down, is one.
      expect(await shared("Quinn Betashared").count()).toBe(1);
      await shot("shared-manifest-failed");
    } finally {
      harness.backend.testControls.faults.clear();
    }

    // Removed from Beta, the user's device forgets the space and its contacts.
    await seeds.run("orgRemoveMember", { spaceId: betaSpaceId, email: EMAIL });
    await expect.poll(() => shared("Quinn Betashared").count(), { timeout: STEP }).toBe(0);
    await expect.poll(() => page.getByTestId("org-sharing-notice").count(), { timeout: STEP }).toBe(0);
    await search.fill("");
  }, 180_000);

  it("hides shared contacts once the lease lapses, and purges a space whose snapshot is refused", async () => {
    // Takes the page as an argument because this test watches the same contact on two of them.
    const shared = (on: Page) =>
      on.locator('[data-contact-id^="shared:"]').filter({ hasText: "Wren Keptshared" });
    const seeds = harness.backend.testControls.seeds;
    // Another device whose clock reads a day past the lease while the server does not answer.
    const away = await openSpinePage(harness, "/people/all", { width: 1440, height: 900 });
    try {
      await signInToList(away);
      await away.getByLabel("Search contacts").fill("Wren Keptshared");
      await expect.poll(() => shared(away).count(), { timeout: STEP }).toBe(1);
      // The manifest must already fail when the clock jumps, or a successful refresh could renew
      // the lease and the contact would stay.
      harness.backend.admin.addFault({ route: "GET /me/spaces/sharing/manifest", status: 500 });
      // 25 hours ahead, that is a day and one hour. The fixed time changes what the page reads
      // from its clock while its timers keep running, so it can still act on the new time.
      await away.clock.setFixedTime(new Date(Date.now() + 25 * 60 * 60_000));
      await seeds.run("orgEpochBump", { spaceId });
      const notice = away.getByTestId("org-sharing-notice");
      await expect.poll(() => notice.getAttribute("data-sharing-state"), { timeout: STEP }).toBe("lapsed");
      await expect.poll(() => shared(away).count(), { timeout: STEP }).toBe(0);
      await away.screenshot({ path: join(shots, "shared-lapsed.png") });
    } finally {
      // Cleared before the second half, which works on the shared page and needs the manifest to
      // load again.
      harness.backend.testControls.faults.clear();
      await away.context().close();
    }

    // A snapshot the server refuses takes the space off the device.
    await go("/people/all");
    const search = page.getByLabel("Search contacts");
    await search.fill("Wren Keptshared");
    await expect.poll(() => shared(page).count(), { timeout: STEP }).toBe(1);
    // The star stands for the space id. A 403 here must remove the contacts, in contrast to the
    // 500 of the manifest, after which they were kept.
    harness.backend.testControls.faults.add({ route: "GET /me/spaces/*/contacts/snapshot", status: 403 });
    try {
      // The contact is changed so that there is something new to fetch when the epoch is raised,
      // which leads the page to ask for the snapshot that is refused.
      await seeds.run("orgChangeSharedContact", {
        spaceId,
        id: "shared-wren",
        fields: { givenName: "Wren", surname: "Keptshared", jobTitle: "Moved" },
      });
      await seeds.run("orgEpochBump", { spaceId });
      await expect.poll(() => shared(page).count(), { timeout: STEP }).toBe(0);
    } finally {
      harness.backend.testControls.faults.clear();
    }
    await search.fill("");
  }, 300_000);

  it("shows a view-only delegate the members and no actions", async () => {
    const email = "groups-viewer@example.test";
    if (!viewerUid) {
      const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
      if (!created.ok) throw new Error(`viewer sign-up failed: ${created.code}`);
      viewerUid = created.value.user.uid;
      harness.backend.admin.grantDelegation(uid, viewerUid, { access: "view" });
    }
    const viewer = await openSpinePage(harness, "/people/all", { width: 1440, height: 900 });
    // The steps are written out because signInToList would sign in as the owner and wait for
    // contact rows, and the viewer was given no contacts of their own.
    try {
      await viewer.waitForURL("**/signin");
      await viewer.getByLabel("Email address").fill(email);
      await viewer.getByLabel("Password").fill(PASSWORD);
      await viewer.getByRole("button", { name: "Sign in", exact: true }).click();
      await viewer.waitForURL("**/people/**", { timeout: STEP });
      // The first key names the account to be viewed and the second the viewer. They are written
      // after the sign-in, when the page is on the app's origin.
      await viewer.evaluate(
        ([ownerUid, selfUid]) => {
          localStorage.setItem("delegatedUserId", ownerUid as string);
          localStorage.setItem("delegatedUserOwnerUid", selfUid as string);
        },
        [uid, viewerUid],
      );
      // A full page load and not a move by the router, so the app starts again with the two stored
      // values.
      await viewer.goto(`${harness.pageUrl}/groups/seed-alpha`);
      const heading = viewer.getByTestId("group-detail").getByRole("heading", { level: 2 });
      await expect.poll(() => heading.textContent(), { timeout: 120_000 }).toBe("Alpha");
      await expect.poll(() => membersOn(viewer), { timeout: STEP }).toBeGreaterThan(0);
      // Looked at after the members have appeared, so a missing toolbar is the result of the
      // view-only access and not of a page still loading.
      expect(await viewer.getByRole("toolbar", { name: "Group actions" }).count()).toBe(0);
      expect(await viewer.getByRole("button", { name: "New Group" }).count()).toBe(0);
      await viewer.screenshot({ path: join(shots, "view-only.png") });
      // The table still takes typing; committing the edit is what is refused.
      await editGroupsCellUntil(viewer, "Alpha, Viewer Group", () =>
        viewer.getByText("Groups are view-only here", { exact: true }).first().waitFor({ timeout: 15_000 }),
      );
      await viewer.screenshot({ path: join(shots, "view-only-table-edit.png") });
    } finally {
      await viewer.context().close();
    }
  }, 240_000);
});

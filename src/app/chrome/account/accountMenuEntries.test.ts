/*
 * Checks the pure functions behind the account menu: which entries appear and in what order, the
 * waiting badge, the "My Page" target, and the name, address and picture shown. The tables feed
 * plain values straight into the functions, so nothing is rendered. The identity cases mostly pin
 * an order of fallbacks, where a blank text must give way to the next source.
 */
import { describe, expect, it } from "vitest";
import {
  type AccountMenuInputs,
  accountMenuEntries,
  myPageTarget,
  ownShownName,
  shownIdentity,
  waitingBadge,
} from "./accountMenuEntries.ts";

/**
 * A signed-in user without staff role or delegations. Each row below patches just the inputs it is
 * about; `showTourButton` is already true, so `toursAvailable` alone brings the tour in.
 */
const base: AccountMenuInputs = {
  hasSession: true,
  acting: false,
  hasDelegations: false,
  helpPanel: true,
  supportStaff: false,
  waiting: null,
  appearance: "default",
  showTourButton: true,
  toursAvailable: false,
};

describe("the account menu's entries", () => {
  // "support" needs the Help panel, the staff role, no acting and a known count. A count of 0
  // still lists the entry, while null hides it. Acting alone brings "switchAccounts" even with
  // `hasDelegations` false, since the user needs a way back.
  it.each([
    [
      "a user in a local build",
      {},
      ["signedInAs", "appearance", "update", "myPage", "help", "settings", "signOut"],
    ],
    [
      "staff with the count known",
      { supportStaff: true, waiting: 0 },
      ["signedInAs", "appearance", "update", "myPage", "help", "support", "settings", "signOut"],
    ],
    [
      "staff before the count is known",
      { supportStaff: true },
      ["signedInAs", "appearance", "update", "myPage", "help", "settings", "signOut"],
    ],
    [
      "staff acting for another user",
      { supportStaff: true, waiting: 3, acting: true },
      ["signedInAs", "switchAccounts", "appearance", "update", "myPage", "help", "settings", "signOut"],
    ],
    [
      "staff in a production build",
      { helpPanel: false, supportStaff: true, waiting: 3 },
      ["signedInAs", "appearance", "update", "myPage", "settings", "signOut"],
    ],
    [
      "a user with delegations and tours",
      { hasDelegations: true, toursAvailable: true },
      [
        "signedInAs",
        "switchAccounts",
        "appearance",
        "update",
        "myPage",
        "tour",
        "help",
        "settings",
        "signOut",
      ],
    ],
    [
      "tours turned off by the user",
      { toursAvailable: true, showTourButton: false },
      ["signedInAs", "appearance", "update", "myPage", "help", "settings", "signOut"],
    ],
    [
      "tours in the sidebar form",
      { toursAvailable: true, appearance: "sidebar" },
      ["signedInAs", "appearance", "update", "myPage", "help", "settings", "signOut"],
    ],
    [
      "no session",
      { hasSession: false, helpPanel: false },
      ["appearance", "update", "myPage", "settings", "signOut"],
    ],
  ] as const)("%s", (_case, patch, entries) => {
    // The patch is spread last so it wins over the base, and `toEqual` on arrays checks the order
    // as well as the members.
    expect(accountMenuEntries({ ...base, ...patch })).toEqual(entries);
  });

  // 99 is the last count written out and 100 the first to be capped. At 0 the badge goes, though
  // the menu entry itself stays.
  it.each([
    [null, null],
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [2500, "99+"],
  ])("%s waiting shows %s", (waiting, badge) => expect(waitingBadge(waiting)).toBe(badge));

  // An empty id is falsy, so it takes the same branch as null instead of building a person path
  // with nothing after the slash.
  it.each([
    ["the own card", "c7", { to: "/people/$", params: { _splat: "c7" }, search: { tab: "page" } }],
    ["no own card", null, { to: "/people/pages" }],
    ["a cleared own card", "", { to: "/people/pages" }],
  ])("My Page leads, with %s, to its page", (_case, myContactId, target) =>
    expect(myPageTarget(myContactId)).toEqual(target),
  );
});

describe("the name the menu shows", () => {
  // The blank given name in the third row trims to nothing and is filtered out. With no display
  // name on the record either, the token's "Noor" is next, ahead of the address.
  it.each([
    [
      "the name given in onboarding",
      { givenName: "Noor", surname: "Haddad" },
      { email: "n@x.test" },
      "Noor Haddad",
    ],
    ["the record's display name", { displayName: "Noor H." }, { displayName: "old" }, "Noor H."],
    ["the token's name without one", { givenName: " " }, { displayName: "Noor", email: "n@x.test" }, "Noor"],
    ["the address without any name", undefined, { email: "n@x.test" }, "n@x.test"],
  ])("is %s", (_case, record, session, shown) => {
    expect(ownShownName(record, session)).toBe(shown);
  });
});

describe("who the account menu shows", () => {
  // With both name parts null, this profile is named by its display name until a row overrides
  // something.
  const profile = {
    email: "owner@x.test",
    displayName: "Owner Co",
    givenName: null,
    surname: null,
    photoUrl: null,
  };
  // The surname " " counts as missing, so the join yields "Ada" and no trailing space. An empty
  // display name likewise falls through to the address.
  it.each([
    [
      "a delegated profile by its given name and surname",
      { ...profile, givenName: "Ada", surname: "Lee" },
      "Ada Lee",
    ],
    ["a given name alone without a trailing blank", { ...profile, givenName: "Ada", surname: " " }, "Ada"],
    ["the display name without a given name", profile, "Owner Co"],
    ["the address without either", { ...profile, displayName: "" }, "owner@x.test"],
  ])("names %s", (_case, acting, name) => {
    // The own record is passed along with a different name and address, so a mix-up of the two
    // identities would fail here. `toMatchObject` leaves the picture to the next table.
    expect(shownIdentity(acting, { email: "me@x.test", givenName: "Me" }, null)).toMatchObject({
      email: "owner@x.test",
      name,
    });
  });

  it.each([
    [
      "the delegated profile's picture while acting",
      { ...profile, photoUrl: "https://p.test/o.png" },
      "https://p.test/o.png",
    ],
    ["the own record's picture otherwise", null, "https://p.test/me.png"],
  ])("shows %s", (_case, acting, photoUrl) => {
    // The own picture differs from the delegated one, so the result tells which source was used.
    const record = { email: "me@x.test", givenName: "Me", photoUrl: "https://p.test/me.png" };
    expect(shownIdentity(acting, record, { email: "token@x.test" }).photoUrl).toBe(photoUrl);
  });

  it("takes the record's address before the sign-in token's", () => {
    expect(shownIdentity(null, { email: "me@x.test" }, { email: "token@x.test" })).toEqual({
      email: "me@x.test",
      name: "me@x.test",
      photoUrl: null,
    });
  });
});

import { describe, expect, it } from "vitest";
import {
  type AccountMenuInputs,
  accountMenuEntries,
  myPageTarget,
  ownShownName,
  waitingBadge,
} from "./accountMenuEntries.ts";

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
    expect(accountMenuEntries({ ...base, ...patch })).toEqual(entries);
  });

  it.each([
    [null, null],
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [2500, "99+"],
  ])("%s waiting shows %s", (waiting, badge) => expect(waitingBadge(waiting)).toBe(badge));

  it.each([
    ["the own card", "c7", { to: "/people/$", params: { _splat: "c7" }, search: { tab: "page" } }],
    ["no own card", null, { to: "/people/pages" }],
    ["a cleared own card", "", { to: "/people/pages" }],
  ])("My Page leads, with %s, to its page", (_case, myContactId, target) =>
    expect(myPageTarget(myContactId)).toEqual(target),
  );
});

describe("the name the menu shows", () => {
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

/*
 * Tests the rules for pushed alerts as plain functions, with no service worker running. Push
 * bodies, account ids and URLs go in, and the resulting notice, close matcher or click target is
 * compared. Most cases vary one mail alert or one fixed list of shown alerts, so each shows which
 * single difference changes the outcome.
 */
import { describe, expect, it } from "vitest";
import {
  type AlertData,
  alertApiBaseUrl,
  alertCloseMatcher,
  alertTargetUrl,
  noticeForPush,
} from "./alertPush.ts";

/**
 * A complete mail alert: it has the thread and account ids a mail alert is rejected without, and
 * the token Archive needs. Cases spread it and override one field.
 */
const MAIL = {
  kind: "mail",
  tag: "mail:t1",
  title: "Ada Lovelace",
  body: "Lunch on Thursday?",
  subtitle: "ada@example.test",
  userId: "u1",
  remoteApiId: "acc",
  threadId: "t1",
  actionToken: "tok",
  url: "/mail/inbox/t1",
};
const API = "https://api.example.test";

describe("pushes in the offline shell", () => {
  // Each row fails a different condition, yet all must give the same notice, so nothing of the
  // alert's text shows.
  it.each([
    ["a body that is not JSON", null, "u1"],
    ["another account's alert", { data: MAIL }, "u2"],
    ["no account signed in", { data: MAIL }, null],
    ["an alert without its thread", { data: { ...MAIL, threadId: undefined } }, "u1"],
  ])("shows %s as the content-free notice", (_name, body, account) => {
    const notice = noticeForPush(body, account, API);
    expect(notice.title).toBe("New activity");
    expect(notice.options).toMatchObject({ body: "", tag: "account-free", data: { url: "/" } });
  });

  it("shows the signed-in user's mail alert with its text, Archive and Reply", () => {
    const notice = noticeForPush({ data: MAIL }, "u1", API);
    expect(notice.title).toBe("Ada Lovelace");
    expect(notice.options.body).toBe("Lunch on Thursday?\nada@example.test");
    expect(notice.options.actions?.map((action) => action.title)).toEqual(["Archive", "Reply"]);
    // Without an API base or a token, Archive is not offered.
    expect(noticeForPush({ data: MAIL }, "u1", null).options.actions?.map((a) => a.title)).toEqual(["Reply"]);
  });

  // Trailing slashes are stripped so that a path can be appended. "api.test" has no scheme and
  // does not parse as a URL, which gives null just as a scheme other than http or https does.
  it.each([
    ["https://app.test/offline-shell.js?api=https%3A%2F%2Fapi.test%2F%2F", "https://api.test"],
    ["https://app.test/offline-shell.js?api=javascript%3Aalert(1)", null],
    ["https://app.test/offline-shell.js", null],
    ["https://app.test/offline-shell.js?api=api.test", null],
  ])("reads the API base of %s as %s", (url, base) => {
    expect(alertApiBaseUrl(url)).toBe(base);
  });

  // The expected results below are positions in this list, so reordering or inserting an entry
  // changes their meaning. The last entry has no `userId`, like the content-free notice, and so
  // counts as not belonging to the current account.
  const shown: AlertData[] = [
    { kind: "mail", userId: "u1", remoteApiId: "acc", threadId: "t1" },
    { kind: "mail", userId: "u1", remoteApiId: "acc", threadId: "t2" },
    { kind: "calendar_update", userId: "u1" },
    { kind: "mail", userId: "u2", remoteApiId: "acc", threadId: "t1" },
    { url: "/" },
  ];
  it.each([
    ["notCurrentAccount while u1 is signed in", { kind: "notCurrentAccount" }, "u1", [3, 4]],
    ["notCurrentAccount with nobody signed in", { kind: "notCurrentAccount" }, null, [0, 1, 2, 3, 4]],
    [
      "readThreads of the signed-in account",
      { kind: "readThreads", userId: "u1", threads: [{ remoteApiId: "acc", threadId: "t1" }] },
      "u1",
      [0],
    ],
    ["readThreads of another account", { kind: "readThreads", userId: "u2", threads: [] }, "u1", null],
    [
      "readThreads with a malformed pair",
      { kind: "readThreads", userId: "u1", threads: [{ threadId: 1 }] },
      "u1",
      null,
    ],
    ["an unknown kind", { kind: "everything" }, "u1", null],
  ] as const)("closes for %s", (_name, criteria, account, closed) => {
    const matcher = alertCloseMatcher(criteria, account);
    // Keeps a refused request (null) apart from an accepted one that matches nothing (an empty
    // list).
    expect(matcher ? shown.flatMap((data, index) => (matcher(data) ? [index] : [])) : null).toEqual(closed);
  });

  // Only path, query and hash survive from the alert's URL: the second row names another host but
  // still lands on the app's own origin.
  it.each([
    [{ url: "/mail/inbox/t1" }, undefined, "https://app.test/mail/inbox/t1"],
    [{ url: "https://elsewhere.test/mail/x?y=1#z" }, undefined, "https://app.test/mail/x?y=1#z"],
    [{ url: "/mail/inbox/t1" }, "reply", "https://app.test/mail/inbox/t1?reply=1"],
    [{}, undefined, "https://app.test/"],
  ])("leads a click on %j (%s) to %s", (data, action, target) => {
    expect(alertTargetUrl(data, "https://app.test", action)).toBe(target);
  });
});

/*
 * Checks the sign-out after a refused sign-up by logging which steps ran and in what order, and
 * checks which failures count as that refusal. A single mutable uid plays the current account; the
 * fence and sign-out fakes change it, which imitates another sign-in during a wait.
 */
import { AuthError } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { isRefusedSignup, signOutAfterRefusedSignup } from "./useSignOutOnRefusedSignup.ts";

type Case = {
  name: string;
  signedIn: string | null;
  /** Who is signed in once the fence is held. */
  afterFence?: string | null;
  /** Who is signed in once the sign-out ended. */
  afterSignOut?: string | null;
  steps: string[];
};

describe("the sign-out after a refused sign-up", () => {
  it.each<Case>([
    {
      name: "ends the refused account's session, then tells why",
      signedIn: "u1",
      steps: ["fence u1", "sign out", "toast"],
    },
    {
      name: "leaves an account that signed in meanwhile alone",
      signedIn: "u1",
      afterFence: "u2",
      steps: ["fence u1", "release u1"],
    },
    { name: "only tells why when nobody is signed in", signedIn: null, steps: ["toast"] },
    {
      name: "stays silent when the sign-out left someone signed in",
      signedIn: "u1",
      afterSignOut: "u1",
      steps: ["fence u1", "sign out"],
    },
  ])("$name", async ({ signedIn, afterFence, afterSignOut, steps }) => {
    let uid = signedIn;
    const seen: string[] = [];
    await signOutAfterRefusedSignup({
      currentUid: () => uid,
      forceSignOutFence: async (owner) => {
        seen.push(`fence ${owner}`);
        // An omitted afterFence leaves the account as it was. Null would mean nobody is signed in,
        // so the test is for undefined.
        if (afterFence !== undefined) uid = afterFence;
      },
      releaseSignOutFence: async (owner) => void seen.push(`release ${owner}`),
      signOut: async () => {
        seen.push("sign out");
        // An omitted afterSignOut means the sign-out worked. With "u1" the account is still there
        // afterwards, so no toast follows.
        uid = afterSignOut === undefined ? null : afterSignOut;
      },
      showRefusal: () => seen.push("toast"),
    });
    expect(seen).toEqual(steps);
  });

  // The code has to sit on an object: the bare string fails the typeof check, and null needs its
  // own check because its typeof is "object" too.
  it.each([
    [new AuthError("auth/disposable-email-refused"), true],
    [new AuthError("auth/email-already-in-use"), false],
    ["auth/disposable-email-refused", false],
    [null, false],
  ])("tells the refusal from other failures (%#)", (error, refused) => {
    expect(isRefusedSignup(error)).toBe(refused);
  });
});

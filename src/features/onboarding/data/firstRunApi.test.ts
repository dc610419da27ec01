/*
 * Puts a user record into a fresh query client, then fetches the tour statuses through the same
 * client, so the derivation is checked without rendering a component or a hook.
 */
import type { MeAnswer } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { getUser } from "../../../frame/remote/userApi.ts";
import { getWalkthroughStatus } from "./firstRunApi.ts";

// How each tour last ended, read from the user record the page already holds.

describe("the walkthrough status", () => {
  it("names each tour's last ending and leaves out unknown values and tours never ended", async () => {
    const client = createAppQueryClient();
    const user = {
      id: "u1",
      "setting.walkthroughContacts": "completed",
      "setting.walkthroughNotes": "dismissed",
      "setting.walkthroughMessages": "maybe",
    };
    // The cast lets the record hold just the fields this case needs, "maybe" among them.
    getUser.setData(client, undefined, { user, userDelegations: [] } as unknown as MeAnswer);
    // A "maybe" copied through under messages would fail this comparison.
    expect((await getWalkthroughStatus.fetch(client, undefined)).data).toEqual({
      contacts: "completed",
      notes: "dismissed",
    });
  });
});

/*
 * Draws the sync card with the kit's stylesheet loaded and has axe compare the button's accessible
 * name with its visible text, once for a synced contact and once for one flagged not to sync.
 */
import axe from "axe-core";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../../kit/theme/kit.css";
import { type ContactRecord, YES } from "../people/index.ts";
import { ContactSyncCard } from "./ContactOverview.tsx";

let root: Root | null = null;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

describe("the sync card as drawn", () => {
  it.each([
    ["synced", {}],
    ["kept here only", { isDoNotSync: YES }],
  ] as const)("speaks the words it shows, as they read on screen (%s)", async (_, patch) => {
    const host = document.createElement("main");
    document.body.append(host);
    root = createRoot(host);
    const contact = { id: "c1", givenName: "Ada", ...patch } as ContactRecord;
    await act(async () =>
      root?.render(
        <ContactSyncCard contact={contact} directlyUpdateContactData={async () => {}} showOrigin={false} />,
      ),
    );
    const results = await axe.run(host, { runOnly: ["label-content-name-mismatch"] });
    // Reduced to the node targets, a failing run prints the selectors of the mismatched elements,
    // and a passing one is an empty list.
    expect(results.violations.flatMap((violation) => violation.nodes.map((node) => node.target))).toEqual([]);
  });
});

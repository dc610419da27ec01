/*
 * Runs the whole contact list in a real browser, with real layout, focus and key events. Rows are
 * built once from generated contacts, and a small stateful parent holds the selection and mirrors
 * it into data attributes that the test reads. The test mounts that parent by hand, waits for rows
 * to appear, then drives the list with a click, an arrow key and a Ctrl-click.
 */
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../../kit/theme/kit.css";
import { ContactListView } from "./ContactListView.tsx";
import { buildContactListRows } from "./contactListRows.ts";
import { getContactSortFields } from "./model/contactNames.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

const given = ["Ann", "Bo", "Cy", "Dee", "Eve", "Finn", "Gus", "Hal"];
/**
 * Given names repeat every 8 contacts and surname initials every 6, from A to F, while the index
 * keeps each surname unique: index 7 becomes "Hal Bson7".
 */
const contacts: ContactRecord[] = Array.from({ length: 40 }, (_, index) => {
  const record: ContactRecord = {
    userId: "u",
    id: `c${index}`,
    givenName: given[index % given.length] as string,
    surname: `${String.fromCharCode(65 + (index % 6))}son${index}`,
    createdAt: 1,
  };
  return { ...record, ...getContactSortFields(record) };
});
/**
 * Kept outside the component so its identity stays the same across renders and the list's memoized
 * values are not rebuilt.
 */
const rows = buildContactListRows({ contacts, pinnedIds: new Set(), now: Date.now() });

/**
 * Starts with the first row opened and nobody multi-selected, so data-multi begins as an empty
 * string. The fixed height gives the virtualized list a viewport to fill.
 */
function Harness() {
  const [selected, setSelected] = useState<string | null>(rows.flattenedContacts[0]?.id ?? null);
  const [multi, setMulti] = useState<string[]>([]);
  return (
    <div
      style={{ height: 500, width: 520, display: "flex" }}
      data-selected={selected ?? ""}
      data-multi={multi.join(",")}
    >
      <ContactListView
        rows={rows}
        isLoaded
        selectedContactId={selected}
        onKeySelectContactItem={(contact) => setSelected(contact.id)}
        multiSelectedContactIds={multi}
        onMultiSelect={setMulti}
      />
    </div>
  );
}

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * Checks before it sleeps, so a condition that already holds returns at once; otherwise it polls
 * every 20 ms and throws after the timeout.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000) {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > timeoutMs) throw new Error("Condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// React unmounts while its container is still in the document, and only then is the container
// removed.
afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
});

describe("people list", () => {
  it("shows letter sections, moves the selection with the arrow keys and multi-selects with Ctrl-click", async () => {
    host = document.createElement("div");
    document.body.appendChild(host);
    const created = createRoot(host);
    root = created;
    await act(async () => created.render(<Harness />));
    // The virtualized list may draw its rows some time after the first render, so the queries
    // below have to wait for one.
    await waitFor(() => document.querySelector("[data-contact-id]") !== null);
    expect(document.querySelector("nav#contacts")).not.toBeNull();
    expect(document.body.textContent).toContain("A");
    const frame = host.firstElementChild as HTMLElement;
    const first = rows.flattenedContacts[0]?.id as string;
    const second = rows.flattenedContacts[1]?.id as string;
    expect(frame.dataset.selected).toBe(first);
    (document.querySelector("[data-contact-id]") as HTMLElement).click();
    await userEvent.keyboard("{ArrowDown}");
    await waitFor(() => frame.dataset.selected === second);
    const third = document.querySelector(
      `[data-contact-id="${rows.flattenedContacts[2]?.id}"]`,
    ) as HTMLElement;
    // Control is held down around a real pointer click, so the click event itself carries the
    // modifier.
    await userEvent.keyboard("{Control>}");
    await userEvent.click(third);
    await userEvent.keyboard("{/Control}");
    await waitFor(() => (frame.dataset.multi ?? "") !== "");
    // Checks only that the third contact is included, leaving open whether the opened one joins
    // the selection too.
    expect(frame.dataset.multi?.split(",")).toContain(rows.flattenedContacts[2]?.id);
  });
});

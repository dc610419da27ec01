/*
 * Renders the people area in a simulated DOM and checks which pane stands beside the list, how a
 * search reaches the opened contact, and how pins and metadata change the rows. A small page owns
 * the selection and passes it down with its setter, so changes made inside the area come back to
 * it. The pin and search tests also open SQLite files in a temporary folder and hand them in
 * through context providers.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { act, type ReactNode, useState } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppsDbHandle } from "../../frame/data/appsDb.ts";
import { SqliteDbContext, type SqliteDbContextValue } from "../../frame/data/SqliteDbContext.ts";
import { resetWorkspaceState } from "../../frame/remote/actingIdentity.ts";
import { HighlightText } from "../../kit/index.ts";
import type { BulkActionsAccess } from "./ContactBulkActionsPanel.tsx";
import { openTestContactsDb } from "./contactsTestDb.ts";
import { ContactMetadataWriterProvider } from "./data/contactPins.tsx";
import { ContactRecordsContext } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";
import { PeopleArea } from "./PeopleArea.tsx";

/**
 * Surname order is the reverse of array order: Kim (b) comes before Lee (a). The row order
 * expected of the pinned list depends on it.
 */
const people: ContactRecord[] = [
  { userId: "u", id: "a", givenName: "Ann", surname: "Lee" },
  { userId: "u", id: "b", givenName: "Bo", surname: "Kim" },
];
const access: BulkActionsAccess = {
  canEditPipelines: false,
  canEditGroups: true,
  canComposeEmail: false,
  canEditContacts: true,
  canDeleteContacts: true,
};

let layout: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // This has to be a plain function, because an arrow would not receive the measured element as
  // its this.
  layout = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    // The marked area gets 5000 pixels and other elements 10, so 500 items of that width fit into
    // it.
    const width = this.hasAttribute("data-action-area") ? 5000 : 10;
    return {
      width,
      height: 20,
      top: 0,
      left: 0,
      right: width,
      bottom: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect;
  });
});
afterEach(() => layout.mockRestore());

function Page(props: {
  initial: string[];
  wrap?: (page: ReactNode) => ReactNode;
  detail?: ReactNode;
  initialQuery?: string;
  sharedSourceLabels?: ReadonlyMap<string, string>;
}) {
  // The initial ids count at the first render alone. Because both value and setter are passed on,
  // the area uses these ids in place of its page store's selection.
  const [ids, setIds] = useState(props.initial);
  const wrap = props.wrap ?? ((page: ReactNode) => page);
  return wrap(
    <ContactRecordsContext.Provider
      value={{
        idToContact: new Map(people.map((person) => [person.id, person])),
        ...(props.sharedSourceLabels ? { sharedSourceLabels: props.sharedSourceLabels } : {}),
      }}
    >
      <PeopleArea
        onOpenContact={() => {}}
        detail={props.detail ?? <p>one contact</p>}
        {...(props.initialQuery !== undefined ? { initialQuery: props.initialQuery } : {})}
        multiSelectedContactIds={ids}
        setMultiSelectedContactIds={setIds}
        bulk={{ access, onShare: () => {}, onInvite: () => {} }}
        dialogs={{
          deleteContact: async () => {},
          addContactsToGroup: async () => {},
          createContactGroup: async () => "g",
          notify: () => {},
          supportEmail: "help@example.com",
        }}
      />
    </ContactRecordsContext.Provider>,
  );
}

describe("people area", () => {
  // The list reports its search text to the area, which provides it to the detail pane through
  // context. That text starts out empty, hence the wait. Kathleen holds lee as its fifth to
  // seventh letters.
  it("hands the list's search to the opened contact, which marks it", async () => {
    render(
      <Page
        initial={[]}
        initialQuery="lee"
        detail={
          <p data-testid="opened">
            <HighlightText text="Kathleen" />
          </p>
        }
      />,
    );
    await waitFor(() => expect(screen.getByTestId("opened").querySelector("mark")?.textContent).toBe("lee"));
  });

  it("shows the opened contact until two are selected, then the bulk actions and their delete confirmation", () => {
    const { unmount } = render(<Page initial={["a"]} />);
    expect(screen.getByText("one contact")).toBeInTheDocument();
    unmount();
    // A fresh mount is needed, since a mounted page ignores a new initial value. Two ids pass the
    // area's test for more than one, so the bulk actions replace the detail.
    render(<Page initial={["a", "b"]} />);
    expect(screen.queryByText("one contact")).toBeNull();
    // The click sets a flag in the page store; the dialogs, rendered beside both panes, open from
    // it.
    fireEvent.click(screen.getByRole("button", { name: /Delete \(2\)/ }));
    expect(screen.getByRole("heading", { name: "Delete 2 contacts ?" })).toBeInTheDocument();
  });

  // With no belongsToOrg given, the area decides from the map's keys: org:s1:common yields an
  // organisation space and g1 yields none.
  it.each([
    ["a member of an organisation", new Map([["org:s1:common", "Acme"]]), true],
    ["a user without organisations", new Map([["g1", "Google"]]), false],
  ])("offers the Shared scope to %s", (_case, sharedSourceLabels, offered) => {
    render(<Page initial={[]} sharedSourceLabels={sharedSourceLabels} />);
    // Finding this scope first shows that the chips are drawn, so a missing Shared means it was
    // not offered.
    expect(screen.getByText("Deleted")).toBeInTheDocument();
    expect(screen.queryByText("Shared") !== null).toBe(offered);
  });

  it("drops the selection when the user switches workspace", () => {
    render(<Page initial={["a", "b"]} />);
    expect(screen.getByRole("button", { name: /Delete \(2\)/ })).toBeInTheDocument();
    // The area's reset listener sets an empty selection through the page's setter. The call comes
    // from outside React's events, so act flushes the update before the screen is read.
    act(() => resetWorkspaceState());
    expect(screen.queryByRole("button", { name: /Delete \(2\)/ })).toBeNull();
    expect(screen.getByText("one contact")).toBeInTheDocument();
  });
});

describe("the people area's pins", () => {
  it("lists the workspace's pinned contacts in their own group", async () => {
    // The list asks the backend for the strength of the rows in view; no backend answers here.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(null, { status: 503 })),
    );
    const files = createTemporaryNodeEngineFactory();
    const apps = await openNodeClient(files.folder, { fileName: "apps.sqlite", reactive: true });
    // The key allows one row per contact and type. The inserts can leave out upsertedAt because it
    // has a default.
    await apps.sql(
      "CREATE TABLE contact_metadata (contactId text NOT NULL, type text NOT NULL, upsertedAt integer NOT NULL DEFAULT 0, rowJson text NOT NULL, PRIMARY KEY (contactId, type))",
    );
    const pin = (contactId: string, values: string) =>
      apps.sql("INSERT INTO contact_metadata (contactId, type, rowJson) VALUES (?, 'isPinned', ?)", [
        contactId,
        JSON.stringify({ contactId, type: "isPinned", values }),
      ]);
    await pin("a", "YES");
    // A row that says NO checks that the stored value decides the pin, not the mere presence of a
    // row.
    await pin("b", "NO");
    const appsDb = { sqlClient: apps, queryBuilder: undefined, schemaReady: Promise.resolve() };
    // Virtuoso draws rows by measured size, which a simulated DOM lacks. The mock context supplies
    // it: 2000 / 40 leaves room for 50 rows.
    render(
      <Page
        initial={[]}
        wrap={(page) => (
          <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>
            <ContactMetadataWriterProvider
              appsDb={appsDb as unknown as AppsDbHandle}
              queue={null}
              identity={() => null}
            >
              {page}
            </ContactMetadataWriterProvider>
          </VirtuosoMockContext.Provider>
        )}
      />,
    );
    // Ann Lee sorts after Bo Kim, so only her pin puts her first.
    const shownIds = () =>
      [...document.querySelectorAll("[data-contact-id]")].map((row) => row.getAttribute("data-contact-id"));
    // Ann appears twice, in the pinned group and again at her place in surname order after Bo. The
    // pins are read asynchronously, so the first render may not have them yet.
    await waitFor(() => expect(shownIds()).toEqual(["a", "b", "a"]));
    expect(screen.getByText("Pinned")).toBeInTheDocument();
    await apps.destroy();
    files.remove();
    vi.unstubAllGlobals();
  });
});

describe("the people area's search", () => {
  it("finds a contact by what only its metadata says, beside the contacts file's own hits, as the metadata changes", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(null, { status: 503 })),
    );
    // Two databases take part: names are in the contacts one, given through SqliteDbContext, and
    // metadata is in the apps one, given through the metadata provider.
    const contacts = await openTestContactsDb();
    await contacts.insert(people);
    const files = createTemporaryNodeEngineFactory();
    const apps = await openNodeClient(files.folder, { fileName: "apps.sqlite", reactive: true });
    await apps.sql(
      "CREATE TABLE contact_metadata (contactId text NOT NULL, type text NOT NULL, upsertedAt integer NOT NULL DEFAULT 0, rowJson text NOT NULL, PRIMARY KEY (contactId, type))",
    );
    const appsDb = { sqlClient: apps, queryBuilder: undefined, schemaReady: Promise.resolve() };
    const database = { sqliteDb: contacts.db, isDbReady: true, workspaceKey: "w1" };
    render(
      <Page
        initial={[]}
        initialQuery="kim"
        wrap={(page) => (
          <SqliteDbContext.Provider value={database as unknown as SqliteDbContextValue}>
            <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>
              <ContactMetadataWriterProvider
                appsDb={appsDb as unknown as AppsDbHandle}
                queue={null}
                identity={() => null}
              >
                {page}
              </ContactMetadataWriterProvider>
            </VirtuosoMockContext.Provider>
          </SqliteDbContext.Provider>
        )}
      />,
    );
    const shownIds = () =>
      [...document.querySelectorAll("[data-contact-id]")].map((row) => row.getAttribute("data-contact-id"));
    await waitFor(() => expect(shownIds()).toEqual(["b"]));
    // Ann Lee's name lacks the word; the industry the user then gives her holds it.
    await apps.sql("INSERT INTO contact_metadata (contactId, type, rowJson) VALUES ('a', 'industry', ?)", [
      JSON.stringify({ contactId: "a", type: "industry", values: ["kimchi"] }),
    ]);
    // The test renders nothing again, so the insert itself has to reach the open search. The word
    // kimchi starts with kim, which adds Ann to Bo. Sorting keeps the order of the hits out of the
    // check.
    await waitFor(() => expect(shownIds().sort()).toEqual(["a", "b"]));
    await apps.destroy();
    await contacts.close();
    files.remove();
    vi.unstubAllGlobals();
  });
});

import { render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ContactData, ContactDataContext } from "../../features/people/index.ts";
import type { AppsDbHandle } from "../../frame/data/appsDb.ts";
import type { SyncOpsDbHandle } from "../../frame/data/syncOpsStorage.ts";
import { ContactMetadataSnapshot } from "./ContactMetadataSnapshot.tsx";

const appsDb = {
  sqlClient: { sql: vi.fn(async () => []) },
  schemaReady: Promise.resolve(),
} as unknown as AppsDbHandle;
const outbox = {} as SyncOpsDbHandle;

const data = (isLoaded: boolean): ContactData =>
  ({
    isLoaded,
    contacts: [{ id: "c1", physicalAddresses: [{ city: "Denver", state: "CO" }] }],
    lastUpdatedAt: isLoaded ? 1 : 0,
  }) as unknown as ContactData;

function mount(isLoaded: boolean) {
  const request = vi.fn(() => new Promise<never>(() => {}));
  const dispose = vi.fn();
  const tree = (loaded: boolean): ReactNode => (
    <ContactDataContext.Provider value={data(loaded)}>
      <ContactMetadataSnapshot
        uid="u1"
        delegatedUserId=""
        appsDb={appsDb}
        outbox={outbox}
        startClient={() => ({ request, dispose })}
        idToken={async () => "token"}
      />
    </ContactDataContext.Provider>
  );
  const view = render(tree(isLoaded));
  return { request, dispose, view, load: () => view.rerender(tree(true)) };
}

afterEach(() => vi.restoreAllMocks());

describe("the metadata snapshot of the signed-in layout", () => {
  it("waits for the contacts to be loaded, then asks the worker with the placed contacts", async () => {
    const { request, load } = mount(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(request).not.toHaveBeenCalled();
    load();
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    expect(request.mock.calls[0]).toEqual([
      expect.objectContaining({
        authToken: "token",
        delegatedUserId: "",
        contacts: [
          expect.objectContaining({ id: "c1", physicalAddresses: [{ city: "Denver", state: "CO" }] }),
        ],
      }),
    ]);
  });

  it("stops the worker when the layout goes away, as at sign-out", async () => {
    const { request, dispose, view } = mount(true);
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

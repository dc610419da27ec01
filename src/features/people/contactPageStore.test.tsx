/*
 * Renders a probe inside the store's provider, fills both selections through the store's actions
 * and checks that a workspace reset empties them. The probe prints what the selectors return, so
 * the test also covers the re-render after each change.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { resetWorkspaceState } from "../../frame/remote/actingIdentity.ts";
import {
  type ContactPageStore,
  ContactPageStoreProvider,
  selectors,
  useContactPageSelector,
  useContactPageStore,
} from "./contactPageStore.tsx";

/**
 * Set on each render of Probe, so the test can call actions from outside the component.
 */
let store: ContactPageStore | undefined;

function Probe() {
  store = useContactPageStore();
  const contacts = useContactPageSelector(selectors.multiSelectedContactIds);
  const groups = useContactPageSelector(selectors.multiSelectedContactGroups);
  return <output>{`contacts:${contacts.join(",")} groups:${groups.join(",")}`}</output>;
}

describe("contact page store", () => {
  it("drops the contact and group selections when the workspace changes", () => {
    render(
      <ContactPageStoreProvider>
        <Probe />
      </ContactPageStoreProvider>,
    );
    act(() => {
      store?.actions.setMultiSelectedContactIds({ contactIds: ["c1", "c2"] });
      store?.actions.setMultiSelectedContactGroups(["g1", "g2"]);
    });
    // An output element has the implicit role status, which is how the text is found.
    expect(screen.getByRole("status").textContent).toBe("contacts:c1,c2 groups:g1,g2");
    act(() => resetWorkspaceState());
    expect(screen.getByRole("status").textContent).toBe("contacts: groups:");
  });
});

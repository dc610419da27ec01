/*
 * Checks that the requester panel finds a contact by the conversation's e-mail address, shows the
 * contact's photo and role, and links to the contact's page. The contact index and the access
 * check are mocked, while the router is real and keeps its history in memory. The panel sits in
 * the root route, so it is on screen whatever the path, and the click is judged by the router's
 * resulting location.
 */
import type { SupportConversationRecord } from "@halverine/api-contract";
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  RouterProvider,
} from "@tanstack/react-router";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AvatarEnvironmentProvider } from "../../kit/index.ts";

const ada = {
  id: "c 1",
  givenName: "Ada",
  surname: "Lovelace",
  jobTitle: "Engineer",
  companyName: "Analytical",
  photos: [{ url: "https://photos.test/ada.png" }],
};
vi.mock("../meetings/index.ts", () => ({
  useContactByEmail: () => ({ byEmail: new Map([["ada@example.test", [ada]]]), byName: new Map() }),
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useCanAccessArea: () => true }));

/**
 * Imported after the mocks are registered, so the panel picks up the mocked hooks.
 */
const { StaffRequestContext } = await import("./StaffRequestContext.tsx");

const conversation = {
  id: "s1",
  ref: 7,
  subject: "Help",
  userEmail: " Ada@Example.test ",
  status: "with_team",
  unreadForTeam: false,
  createdAt: 1,
  updatedAt: 1,
  context: { platform: "desktop", os: "linux", appVersion: "1.0", route: "/home", locale: "en" },
} as unknown as SupportConversationRecord;

const photos = {
  signedInUserId: "staff",
  delegatedUserId: null,
  delegationLimitedToScopes: false,
  pickPhoto: (list: readonly Record<string, unknown>[]) => list[0],
  photoUrl: (photo: Record<string, unknown>) => String(photo.url),
  surnameWithoutPlaceholder: (surname: string | null | undefined) => surname ?? "",
};

function renderInRouter() {
  const root = createRootRoute({
    component: () => (
      <AvatarEnvironmentProvider value={photos}>
        <StaffRequestContext conversation={conversation} messages={[]} />
      </AvatarEnvironmentProvider>
    ),
  });
  // Matches both the starting path /support and the /people path the link leads to.
  const any = createRoute({ getParentRoute: () => root, path: "$", component: () => null });
  const router = createRouter({
    routeTree: root.addChildren([any]),
    history: createMemoryHistory({ initialEntries: ["/support"] }),
  });
  render(<RouterProvider router={router} />);
  return router;
}

describe("the requester panel", () => {
  it("shows the matched contact's picture and leads to the contact's page inside the app", async () => {
    const router = renderInRouter();
    const link = await screen.findByRole("link", { name: "Ada" });
    expect(screen.getByText("Engineer · Analytical")).toBeTruthy();
    expect(document.querySelector('img[src="https://photos.test/ada.png"]')).not.toBeNull();
    await userEvent.click(link);
    // The id "c 1" contains a space, which is expected back in its decoded form.
    await waitFor(() => expect(router.state.location.pathname).toBe("/people/c 1"));
  });
});

import type { DelegateInviteRecord, DelegateRecord, MeAnswer } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from "@tanstack/react-router";
import { Plus } from "lucide-react";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { getSendingDomains } from "../../src/features/sendingDomains/domainsApi.ts";
import { getInvites } from "../../src/features/settings/access/accessApi.ts";
import { CollaboratorList } from "../../src/features/settings/access/CollaboratorList.tsx";
import { buildCollaboratorItems } from "../../src/features/settings/access/collaboratorItems.ts";
import CollaborationSettings from "../../src/features/settings/collaboration/CollaborationSettings.tsx";
import { setRuntimeConfig } from "../../src/frame/config/runtimeConfig.ts";
import { getIntegrations } from "../../src/frame/remote/delegatedMailAccounts.ts";
import { createAppQueryClient } from "../../src/frame/remote/queryClient.ts";
import { getUser, useGetUserQuery, useUpdateUserMutation } from "../../src/frame/remote/userApi.ts";
import { applyInitialTheme, Button, ButtonVariant } from "../../src/kit/index.ts";
import "./fixture.css";

// The collaboration page opened over 500 invitations and 500 delegates already in the cache, or
// (?bare) the same 1,000 rows in a bare list pane, timed from the render call to the first frame.
// Either one's first frame can also be drawn again as plain markup, with no script building it:
// what the browser alone spends on styling, laying out and painting the same elements.

declare global {
  interface Window {
    __openMs?: number;
    __open?: () => void;
    __drawMarkup?: (markup: string) => void;
  }
}

const COUNT = 500;
// Two connected mailboxes and a verified domain, read from the caches the page reads them from.
const mailAccounts = ["sales@example.test", "me@example.test"].map((address, i) => ({
  id: `mail-${i}`,
  vendor: "google",
  authUser: address,
  isActive: 1,
  isDeleted: 0,
  createdAt: Date.UTC(2025, 0, 1),
}));
const domains = [
  { id: "example.test", domain: "example.test", status: "verified", createdAt: 0, verifiedAt: 1 },
];
const scopes = {
  contacts: "edit",
  meetings: "view",
  notes: "edit",
  tasks: "edit",
  profile: "view",
  mail: { "mail-0": "view" },
} as const;
const invites: DelegateInviteRecord[] = Array.from({ length: COUNT }, (_, i) => ({
  id: `inv-${i}`,
  recipientEmail: `invitee${i}@example.test`,
  createdAt: 0,
  notifiedCount: 1,
  lastNotified: Date.UTC(2026, 0, 1) + i * 60_000,
  userDelegation: { scopes, expiresAt: null, alerts: { start: true, live: false, digest: true } },
}));
const delegates: DelegateRecord[] = Array.from({ length: COUNT }, (_, i) => ({
  userId: `user-${i}`,
  profile: {
    displayName: `Delegate ${i}`,
    givenName: null,
    surname: null,
    email: `d${i}@example.test`,
    photoUrl: null,
  },
  scopes,
  expiresAt: i % 3 === 0 ? Date.UTC(2027, 0, 1) : null,
  alerts: { start: true, live: false, digest: true },
  areasReviewedAt: Date.UTC(2026, 0, 1),
}));

function Measured({ started, children }: { started: number; children: ReactNode }) {
  useLayoutEffect(() => {
    requestAnimationFrame(() => {
      setTimeout(() => {
        window.__openMs = performance.now() - started;
      }, 0);
    });
  }, [started]);
  return <>{children}</>;
}

/** The page's own rows, in a bare list pane without the page around them. */
function BareList() {
  const { items, groups } = buildCollaboratorItems(invites, delegates, []);
  return (
    <CollaboratorList
      collaborators={items}
      groups={groups}
      selectedCollaboratorId={null}
      setSelectedCollaboratorId={() => {}}
      multiSelectedIds={new Set()}
      onToggleSelect={() => {}}
      accountIds={[]}
    />
  );
}

setRuntimeConfig({ apiBaseUrl: "http://127.0.0.1:9" });
const bare = new URLSearchParams(location.search).has("bare");
const client = createAppQueryClient();
getInvites.setData(client, undefined, { invites, delegates });
getIntegrations.setData(client, undefined, mailAccounts as never);
// The owner's own workspace, as the page reads it when acting for nobody else.
getSendingDomains.setData(client, { workspace: "" }, { domains } as never);
const me = {
  user: { id: "owner", email: "owner@example.test", timeZone: "UTC" },
  supportStaff: false,
  userDelegations: [],
};
getUser.setData(client, undefined, me as unknown as MeAnswer);

/** The router and REST cache around a page, as the settings frame holds them. */
function mount(element: HTMLElement, content: () => ReactNode): Root {
  const rootRoute = createRootRoute({ component: Outlet });
  const page = createRoute({ getParentRoute: () => rootRoute, path: "/settings/$", component: content });
  const router = createRouter({
    routeTree: rootRoute.addChildren([page]),
    history: createMemoryHistory({ initialEntries: ["/settings/collaboration"] }),
  });
  const root = createRoot(element);
  root.render(
    <QueryClientProvider client={client}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  return root;
}

// The running app has drawn text in each of the kit's weights and sizes long before a settings
// page opens; a fresh page has not, and its first layout would look the faces up (some 15-20 ms
// here), so both sides meet them drawn once. The main page also reads its theme from local storage
// as it starts, so its first read of the store (some 5 ms, opening the origin's storage) is behind
// it when a page reads a flag there; and the signed-in frame around every page (its time zone
// check) has read the user and readied a write through the REST cache's hooks. Likewise the frame around every page has drawn the
// kit's buttons with an icon, a hotkey and its tooltip (the page's own rows and parts are still
// met for the first time).
const WARM_WEIGHTS = ["font-normal", "font-medium", "font-semibold", "font-bold"];
const WARM_SIZES = ["text-xs", "text-sm", "text-base", "text-lg"];

function Warm({ onShown }: { onShown(): void }) {
  const list = useRef<HTMLUListElement>(null);
  useGetUserQuery();
  useUpdateUserMutation();
  useLayoutEffect(() => {
    // Laid out now: the frame callback below runs before this frame's own layout.
    list.current?.getBoundingClientRect();
    requestAnimationFrame(onShown);
  }, [onShown]);
  return (
    <ul ref={list}>
      {Array.from({ length: 50 }, (_, i) => `Row ${i}`).map((row) => (
        <li key={row}>{row}</li>
      ))}
      <li>
        <Button
          small
          variant={ButtonVariant.Primary}
          icon={<Plus />}
          hotkey={["alt+shift+w"]}
          onClick={() => {}}
        >
          Warm
        </Button>
      </li>
      {WARM_WEIGHTS.flatMap((weight) =>
        WARM_SIZES.map((size) => (
          <li key={`${weight} ${size}`} className={`${weight} ${size}`}>
            Warm text Ab 12 · “quoted” — é <i>italic</i>
          </li>
        )),
      )}
    </ul>
  );
}

applyInitialTheme();
const element = document.getElementById("root");
// React and the router run once before the measured open, as they have in the running app; the
// page's own code is met for the first time in the measured open.
if (element) {
  const warm = mount(element, () => (
    <Warm
      onShown={() => {
        warm.unmount();
        let shown: Root | null = null;
        window.__drawMarkup = (markup) => {
          window.__openMs = undefined;
          const started = performance.now();
          element.innerHTML = markup;
          requestAnimationFrame(() => {
            setTimeout(() => {
              window.__openMs = performance.now() - started;
            }, 0);
          });
        };
        window.__open = () => {
          // A second open meets the page's code warm: the figure without first-use compilation.
          shown?.unmount();
          window.__openMs = undefined;
          const started = performance.now();
          shown = mount(element, () => (
            <Measured started={started}>
              {bare ? (
                <BareList />
              ) : (
                <CollaborationSettings nestedId={null} user={me.user as unknown as MeAnswer["user"]} />
              )}
            </Measured>
          ));
        };
      }}
    />
  ));
}

import type { UserRecord } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { ToastHost } from "../../../kit/index.ts";
import { type DeviceNotifications, DeviceNotificationsProvider } from "../../notifications/index.ts";

// Every save is seen here and refused, as a backend that is away would.
const patches: Record<string, unknown>[] = [];
vi.mock("../../../frame/remote/userApi.ts", async (original) => ({
  ...(await original<typeof import("../../../frame/remote/userApi.ts")>()),
  useUpdateUserMutation: () => [
    (patch: Record<string, unknown>) => {
      patches.push(patch);
      return { unwrap: () => Promise.reject(new Error("503")) };
    },
  ],
}));
const { NotificationsSettings } = await import("./NotificationsSettings.tsx");

import { renderDigestEmailPreview } from "./renderDigestEmailPreview.ts";

const base: UserRecord = {
  id: "u1",
  email: "u1@example.test",
  timeZone: "UTC",
  displayName: null,
  givenName: null,
  surname: null,
  photoUrl: null,
  myContactId: null,
  acceptedTosAt: null,
  userOnboardedAt: null,
  createdAt: 0,
  updatedAt: 0,
};

function show(settings: Record<string, unknown>, device: DeviceNotifications | null = null) {
  render(
    <QueryClientProvider client={createAppQueryClient()}>
      <DeviceNotificationsProvider useDevice={() => device}>
        <NotificationsSettings user={{ ...base, ...settings } as UserRecord} />
      </DeviceNotificationsProvider>
      <ToastHost />
    </QueryClientProvider>,
  );
}
const switchOf = (title: string) => screen.getByRole("switch", { name: title });

beforeEach(() => {
  vi.stubGlobal("fetch", async () => new Response(null, { status: 503 }));
});
afterEach(() => vi.unstubAllGlobals());

describe("notification settings", () => {
  it("reads a record without digest keys as both digests on at 08:00 and 18:00, the sync digest off", async () => {
    show({});
    expect(switchOf("Morning Digest").getAttribute("aria-checked")).toBe("true");
    expect(switchOf("Evening Digest").getAttribute("aria-checked")).toBe("true");
    expect(switchOf("Contact sync digest").getAttribute("aria-checked")).toBe("false");
    const times = screen.getAllByLabelText("Delivery Time") as HTMLSelectElement[];
    expect(times.map((select) => select.value)).toEqual(["08:00", "18:00"]);
    expect(await screen.findByText("Preview unavailable.", {}, { timeout: 5_000 })).toBeTruthy();
  });

  it.each([
    [{ "alerts.meetingRemindersDisabled": "YES", "alerts.meetingLeadMinutes": 30 }, "Off"],
    [{ "alerts.meetingLeadMinutes": 30 }, "30 minutes before"],
    [{ "alerts.meetingLeadMinutes": 7 }, "5 minutes before"],
  ])("shows the meeting choice of %j as %s", (settings, shown) => {
    show(settings);
    expect(screen.getByRole("button", { name: /^Upcoming meeting notifications/ }).textContent).toBe(shown);
  });

  it("a save the backend refuses says so, gives the control back and keeps the record's value", async () => {
    show({ "alerts.calendarUpdatesDisabled": "NO" });
    const toggle = switchOf("Invitation updates");
    fireEvent.click(toggle);
    expect(
      await screen.findByText("Couldn't save notifications. Try again.", {}, { timeout: 5_000 }),
    ).toBeTruthy();
    await waitFor(() => expect(switchOf("Invitation updates").hasAttribute("disabled")).toBe(false));
    expect(switchOf("Invitation updates").getAttribute("aria-checked")).toBe("true");
  });

  it.each([
    ["on", "Chrome on Linux", true, false],
    ["blocked", "Allow notifications in browser settings", false, true],
  ] as const)("shows this browser's switch %s with %s", (status, description, checked, disabled) => {
    show({}, { status, deviceLabel: "Chrome on Linux", pending: false, setEnabled: () => {} });
    expect(screen.getByRole("heading", { name: "This browser" })).toBeTruthy();
    const toggle = switchOf("Email notifications");
    expect(toggle.getAttribute("aria-checked")).toBe(String(checked));
    expect(toggle.hasAttribute("disabled")).toBe(disabled);
    expect(screen.getByText(description)).toBeTruthy();
  });

  it.each([
    [{}, "Viewed", "setting.signingAlertViewed", true, "NO"],
    [{ "setting.signingAlertSigned": "NO" }, "Signed", "setting.signingAlertSigned", false, "YES"],
  ])(
    "reads the signing alert switches of %j, and %s writes its key",
    async (settings, title, key, on, written) => {
      const bodies: string[] = [];
      vi.stubGlobal("fetch", async (_url: unknown, init?: RequestInit) => {
        if (typeof init?.body === "string") bodies.push(init.body);
        return new Response(null, { status: 503 });
      });
      show(settings);
      expect(screen.getByRole("heading", { name: "Signing alerts" })).toBeTruthy();
      expect(switchOf(title).getAttribute("aria-checked")).toBe(String(on));
      fireEvent.click(switchOf(title));
      expect(patches).toContainEqual({ id: "u1", [key]: written });
    },
  );

  it("keeps a stored delivery time that is not among the offered ones", () => {
    show({ "digest.morningTime": "07:45", "digest.eodDisabled": "YES" });
    const times = screen.getAllByLabelText("Delivery Time") as HTMLSelectElement[];
    expect(times.map((select) => select.value)).toEqual(["07:45"]);
  });
});

describe("digest preview rendering", () => {
  it("escapes every text of the data", () => {
    const html = renderDigestEmailPreview({
      digestType: "contactSync",
      subject: "s",
      greeting: 'Good morning, <img src=x onerror="alert(1)">',
      intro: "a & b",
      sections: [{ heading: "<b>h</b>", items: [{ title: "</li><script>", detail: "'q'" }], emptyText: "" }],
      footer: "f",
    });
    expect(html).not.toContain("<img");
    expect(html).not.toContain("<script>");
    expect(html).toContain("Good morning, &#60;img src=x onerror=&#34;alert(1)&#34;&#62;");
    expect(html).toContain("a &#38; b");
  });
});

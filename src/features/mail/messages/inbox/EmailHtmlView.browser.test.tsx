import { act, type ReactNode, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailViewChoices } from "./useEmailViewChoices.ts";

// The image and tracker rules of a received message, in a real frame: what the view asks the
// proxy for, what the frame's markup may still load, and what the user's settings decide.

const proxied: string[] = [];
vi.mock("./inboxRequests.ts", async (original) => ({
  ...(await original<typeof import("./inboxRequests.ts")>()),
  fetchApiBlob: async (path: string) => {
    proxied.push(path);
    const blob = new Blob([new Uint8Array([71, 73, 70])], { type: "image/gif" });
    return { blob, response: new Response(blob) };
  },
}));

type UserFields = Record<string, unknown> & { id: string };
let user: UserFields = { id: "u1" };
let failSave = false;
const saves: Record<string, unknown>[] = [];
const listeners = new Set<() => void>();
const setUser = (next: UserFields) => {
  user = next;
  for (const listener of listeners) listener();
};
const useShownUser = () =>
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => user,
  );
vi.mock("../../../../frame/remote/userApi.ts", async (original) => ({
  ...(await original<typeof import("../../../../frame/remote/userApi.ts")>()),
  useGetUserQuery: () => ({ data: { user: useShownUser() } }),
  // The access decisions read the same record through their shared reading.
  useUserRecord: () => ({ user: useShownUser() }),
  useUpdateUserMutation: () => [
    (patch: Record<string, unknown>) => ({
      unwrap: async () => {
        saves.push(patch);
        if (failSave) throw new Error("refused");
        setUser({ ...user, ...patch, id: user.id });
        return { user };
      },
    }),
    { isLoading: false },
  ],
}));

const { EmailHtmlView } = await import("./EmailHtmlView.tsx");
const { neutralizeTrackingImages, TRACKER_PLACEHOLDER } = await import("./neutralizeTrackingImages.ts");

const SENDER = "news@shop.example.test";
const SENDER_KEY = "setting.emailImageSender.acct_002d1__news_0040shop_002eexample_002etest";
const POSTER = "https://images.example.test/poster.png";
const PIXEL = "https://images.example.test/c/9f2a.gif?u=ada";
const BEACON = "https://mail.example.test/open.gif?u=ada";
const HIDDEN = "https://mail.example.test/b.png?u=ada";
const MESSAGE = `<p>Our spring range</p><img alt="Poster" src="${POSTER}" width="120" height="60">
<table><tr><td><img alt="" src="${PIXEL}" width="1" height="1" style="border:0"></td></tr></table>
<img src="${BEACON}"><img src="${HIDDEN}" style="display:none">`;

let root: Root | null = null;
let host: HTMLElement | null = null;

async function show(node: ReactNode) {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root?.render(node));
}

const view = (overrides: { messageId?: string; expectedUserId?: string; html?: string } = {}) => (
  <EmailHtmlView
    html={overrides.html ?? MESSAGE}
    remoteApiId="acct-1"
    messageId={overrides.messageId ?? "m1"}
    senderEmail={SENDER}
    expectedUserId={overrides.expectedUserId ?? "u1"}
    attachments={[]}
  />
);

const frame = () => host?.querySelector("iframe") as HTMLIFrameElement;
const frameDoc = () => frame().contentDocument as Document;
const proxiedUrls = () => proxied.map((path) => new URL(path, "https://api.test").searchParams.get("url"));
const button = (name: string) =>
  [...(host?.querySelectorAll("button") ?? [])].find((each) => each.textContent === name) ?? null;
async function click(name: string) {
  const found = button(name);
  if (!found) throw new Error(`no button ${name}`);
  await act(async () => found.click());
}
/** The frame's document once the poster is drawn from its proxied copy. */
async function posterShown() {
  await vi.waitFor(() => {
    expect(frameDoc().querySelector('img[alt="Poster"]')?.getAttribute("src")).toMatch(/^blob:/);
  });
}

beforeEach(() => {
  proxied.length = 0;
  saves.length = 0;
  failSave = false;
  user = { id: "u1" };
});
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

describe("tracking images while trackers are blocked", () => {
  it("loads none of them, neither through the proxy nor from their origin, with images shown", async () => {
    setUser({ id: "u1", "setting.emailImages": "show" });
    await show(view());
    await posterShown();
    expect(proxiedUrls()).toEqual([POSTER]);
    const markup = frameDoc().documentElement.outerHTML;
    for (const tracker of ["9f2a.gif", "open.gif", "b.png"]) expect(markup).not.toContain(tracker);
    const loaded = frame()
      .contentWindow?.performance.getEntriesByType("resource")
      .map((entry) => entry.name);
    expect(loaded?.filter((name) => name.startsWith("http"))).toEqual([]);
    // The beacon is gone from the layout together with the cell and table that held only it.
    const pixel = frameDoc().querySelector("td img");
    expect(pixel && getComputedStyle(pixel).display).toBe("none");
    expect(getComputedStyle(frameDoc().querySelector("table") as Element).display).toBe("none");
    expect(getComputedStyle(frameDoc().querySelector("p") as Element).display).not.toBe("none");
  });

  it("are neutralised only while blocking is on; off, each is an ordinary remote image", async () => {
    setUser({ id: "u1", "setting.emailImages": "show", "setting.blockEmailTrackers": "NO" });
    await show(view());
    await posterShown();
    expect(proxiedUrls().sort()).toEqual([BEACON, HIDDEN, PIXEL, POSTER].sort());
  });

  it("keep a message whose only remote image is a tracker free of the hidden-images banner", async () => {
    await show(view({ html: `<p>Hello</p><img src="${PIXEL}" width="1" height="1">` }));
    await vi.waitFor(() => expect(frameDoc().querySelector("p")?.textContent).toBe("Hello"));
    expect(host?.textContent).not.toContain("Images are hidden");
    expect(proxied).toEqual([]);
  });
});

describe("telling a tracking image from a picture", () => {
  const REMOTE = "https://images.example.test/photo.jpg";
  it.each<[string, string, boolean]>([
    ["1 by 1 from its attributes", `<img src="${REMOTE}" width="1" height="1">`, true],
    ["0 by 0", `<img src="${REMOTE}" width="0" height="0">`, true],
    ["2 by 2 in pixels", `<img src="${REMOTE}" width="2px" height="2px">`, true],
    ["3 by 3", `<img src="${REMOTE}" width="3" height="3">`, false],
    ["one side known only", `<img src="${REMOTE}" width="1">`, false],
    [
      "tiny by its style though large by its attributes",
      `<img src="${REMOTE}" width="600" height="400" style="width:1px;height:1px">`,
      true,
    ],
    [
      "large by its style though tiny by its attributes",
      `<img src="${REMOTE}" width="1" height="1" style="width:600px;height:400px">`,
      false,
    ],
    ["hidden by display", `<img src="${REMOTE}" style="display:none">`, true],
    ["see-through", `<img src="${REMOTE}" style="opacity:0">`, true],
    ["an open beacon by name", `<img src="https://mail.example.test/e/open.gif?id=7">`, true],
    ["an ordinary picture", `<img src="${REMOTE}" width="120" height="60">`, false],
    ["a tiny inline part", `<img src="cid:dot@x.test" width="1" height="1">`, false],
  ])("%s: tracking %s", (_name, html, tracking) => {
    const out = new DOMParser().parseFromString(neutralizeTrackingImages(html), "text/html");
    const image = out.querySelector("img") as HTMLImageElement;
    expect(image.getAttribute("src") === TRACKER_PLACEHOLDER).toBe(tracking);
    if (tracking) expect(image.style.getPropertyPriority("background-image")).toBe("important");
  });

  it("drops a tracker's other sources and leaves a message without images as it was", () => {
    const out = neutralizeTrackingImages(`<img src="${PIXEL}" srcset="${PIXEL} 2x" width="1" height="1">`);
    expect(out).not.toContain("9f2a.gif");
    expect(neutralizeTrackingImages("<p>Plain &amp; simple</p>")).toBe("<p>Plain &amp; simple</p>");
  });
});

describe("whether remote images show", () => {
  it.each<[string, Record<string, unknown>, string | undefined, boolean]>([
    ["nothing set", {}, undefined, false],
    ["images shown for everyone", { "setting.emailImages": "show" }, undefined, true],
    ["images asked for", { "setting.emailImages": "ask" }, undefined, false],
    [
      "the sender asked for though everyone is shown",
      { "setting.emailImages": "show", [SENDER_KEY]: "ask" },
      undefined,
      false,
    ],
    ["the sender allowed", { [SENDER_KEY]: "allow" }, undefined, true],
    ["the settings of someone not the mailbox owner", { "setting.emailImages": "show" }, "u2", false],
  ])("with %s: shown %s at the start", async (_name, fields, expectedUserId, shown) => {
    setUser({ id: "u1", ...fields });
    await show(view(expectedUserId ? { expectedUserId } : {}));
    if (shown) await posterShown();
    else {
      await vi.waitFor(() => expect(host?.textContent).toContain("Images are hidden"));
      expect(proxied).toEqual([]);
    }
  });

  it("shows them once for this message only", async () => {
    await show(view());
    await click("Show once");
    await posterShown();
    expect(proxiedUrls()).toEqual([POSTER]);
    await act(async () => root?.render(view({ messageId: "m2" })));
    await vi.waitFor(() => expect(host?.textContent).toContain("Images are hidden"));
  });

  it("remembers them for the sender under the sender's key, for the sender's other messages too", async () => {
    await show(view());
    await click("Always show from this sender");
    expect(saves).toEqual([{ id: "u1", [SENDER_KEY]: "allow" }]);
    await posterShown();
    await act(async () => root?.render(view({ messageId: "m2" })));
    await posterShown();
    expect(host?.textContent).not.toContain("Images are hidden");
  });

  it("says so when the sender's rule cannot be saved, and leaves the images hidden", async () => {
    failSave = true;
    await show(view());
    await click("Always show from this sender");
    expect(host?.querySelector('[role="alert"]')?.textContent).toBe(
      "Could not save image preference. Try again.",
    );
    expect(host?.textContent).toContain("Images are hidden");
    expect(proxied).toEqual([]);
  });

  it("offers no sender rule to someone other than the mailbox owner", async () => {
    await show(view({ expectedUserId: "u2" }));
    await vi.waitFor(() => expect(button("Show once")).not.toBeNull());
    expect(button("Always show from this sender")).toBeNull();
  });
});

describe("a message in a dark page", () => {
  beforeEach(() => localStorage.setItem("darkMode", JSON.stringify("dark")));
  afterEach(() => localStorage.removeItem("darkMode"));
  const LIGHT = `<table style="background:#fff;width:100%;height:120px"><tr><td style="color:#ccc">Pale text</td></tr></table>`;

  it("shows a light message inverted with readable text, and the original on request", async () => {
    await show(view({ html: LIGHT }));
    await vi.waitFor(() => expect(frame().dataset.inverted).toBe("true"));
    const cell = () => frameDoc().querySelector("td") as HTMLElement;
    expect(frameDoc().documentElement.classList.contains("hv-inverted")).toBe(true);
    expect(cell().style.getPropertyValue("color")).toBe("rgb(65, 65, 65)");
    await click("Show original");
    expect(frame().dataset.inverted).toBeUndefined();
    expect(frameDoc().documentElement.classList.contains("hv-inverted")).toBe(false);
    expect(cell().style.getPropertyValue("color")).toBe("rgb(204, 204, 204)");
    await click("Show dark");
    expect(frame().dataset.inverted).toBe("true");
  });

  it("lays a message without a background of its own on the dark page, its text made readable", async () => {
    await show(view({ html: `<p>Plain words</p>` }));
    await vi.waitFor(() => expect(frameDoc().documentElement.style.colorScheme).toBe("dark"));
    expect(frame().dataset.inverted).toBeUndefined();
    expect((frameDoc().querySelector("p") as HTMLElement).style.getPropertyValue("color")).toBe(
      "rgb(190, 190, 190)",
    );
  });

  it("comes back as the reader left it after the list unmounted it: original, images shown once", async () => {
    const memory = new Map<string, EmailViewChoices>();
    const choices = { initial: {}, remember: (next: EmailViewChoices) => memory.set("m1", next) };
    const again = () => ({ ...choices, initial: memory.get("m1") ?? {} });
    const html = `${LIGHT}<img alt="Poster" src="${POSTER}">`;
    await show(<EmailHtmlView {...view({ html }).props} choices={choices} />);
    await vi.waitFor(() => expect(frame().dataset.inverted).toBe("true"));
    await click("Show original");
    await click("Show once");
    act(() => root?.unmount());
    host?.remove();
    await show(<EmailHtmlView {...view({ html }).props} choices={again()} />);
    await posterShown();
    expect(frame().dataset.inverted).toBeUndefined();
    expect(button("Show dark")).not.toBeNull();
    // Another message starts with the view's own defaults.
    act(() => root?.unmount());
    host?.remove();
    await show(<EmailHtmlView {...view({ html, messageId: "m2" }).props} choices={choices} />);
    await vi.waitFor(() => expect(frame().dataset.inverted).toBe("true"));
  });

  it("offers no switch in a light page", async () => {
    localStorage.setItem("darkMode", JSON.stringify("light"));
    await show(view({ html: LIGHT }));
    expect(button("Show original")).toBeNull();
    expect(button("Show dark")).toBeNull();
  });
});

describe("links of a message", () => {
  it("open outside the page, and one of another scheme leads nowhere", async () => {
    await show(
      view({
        html: `<a href="https://shop.example.test/a">Shop</a><a href="mailto:ada@example.test">Mail</a><a href="ftp://files.example.test/f">Files</a>`,
      }),
    );
    await vi.waitFor(() => expect(frameDoc().querySelector("a")?.getAttribute("target")).toBe("_blank"));
    const links = [...frameDoc().querySelectorAll("a")].map((link) => [
      link.getAttribute("href"),
      link.getAttribute("target"),
      link.getAttribute("rel"),
    ]);
    expect(links).toEqual([
      ["https://shop.example.test/a", "_blank", "noopener noreferrer"],
      ["mailto:ada@example.test", "_blank", "noopener noreferrer"],
      ["#", "_blank", "noopener noreferrer"],
    ]);
  });
});

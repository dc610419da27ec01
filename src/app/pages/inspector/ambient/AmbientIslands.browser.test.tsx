/*
 * Runs the overlay's components in a real browser, where layout, scrolling, focus and pointer
 * presses behave as they do for a user. Each test mounts its tree through one helper, which
 * returns a function for rendering new props into the same root, so component state survives the
 * update. Most checks wait for the page to reach a state; counts and call lists are read directly,
 * usually after such a wait. The shared root and host are torn down after each test, and several
 * tests also save screenshots.
 */
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../inspector.css";
import type { FeedItem, KeywordMaps } from "../../../../features/liveAiSessions/index.ts";
import { AmbientSources } from "../assistant/AmbientSources.tsx";
import { useAskConversation } from "../assistant/useAskConversation.ts";
import { meetingSnapshot } from "../fixtures/liveSnapshots.ts";
import { createStandInBridge } from "../fixtures/standInBridge.ts";
import { AmbientContext } from "../keywords/AmbientContext.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import type { TranscriptTurn } from "../transcript/transcriptParagraphs.ts";
import { AmbientAskIsland } from "./AmbientAskIsland.tsx";
import { AmbientBar } from "./AmbientBar.tsx";
import { AmbientHintsIsland } from "./AmbientHintsIsland.tsx";
import { AmbientScrollIsland } from "./AmbientScrollIsland.tsx";
import { AmbientTranscriptIsland } from "./AmbientTranscriptIsland.tsx";

// Tells React that this environment supports act. Without it, React warns about act calls and
// updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Output folder for the screenshots, written as a relative path.
 */
const SHOTS = "../../../../../test-results/live-ai-window";
const ISLAND = "rounded-2xl border border-subtle/60 bg-floating/85 shadow-xl backdrop-blur-md";
/**
 * Shared with the cleanup below. The next mount overwrites both, so a test should mount once and
 * use the returned function for later updates.
 */
let root: Root | null = null;
let host: HTMLDivElement | null = null;

/**
 * Creates a fixed-size page and a fresh host, renders the node and waits for its effects.
 * Rendering again through the returned function keeps refs and state, which the tests for seeds
 * and held lists depend on.
 */
async function mount(node: ReactNode) {
  document.body.style.background = "linear-gradient(135deg, #334155, #64748b)";
  // A fixed viewport keeps wrapping and the number of visible rows steady between runs.
  await page.viewport(520, 520);
  host = document.createElement("div");
  host.style.padding = "24px";
  host.style.width = "420px";
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root?.render(node));
  return (next: ReactNode) => act(async () => root?.render(next));
}

// Unmounts before the host is removed, so that effect cleanups, such as taking listeners off the
// window, run while the elements are still in the page.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  document.body.style.background = "";
  // Drops the global that the sources test installs, so it cannot leak into a later test. For the
  // other tests this does nothing.
  delete (globalThis as { halverineDesktop?: unknown }).halverineDesktop;
});

/**
 * The conversation hook needs a component around it. Rendering this wrapper again with another
 * seed keeps the same conversation, so turns add up over one test.
 */
function SeededAsk({
  bridge,
  seed,
  answer,
}: {
  bridge: InspectorWindowBridge;
  seed: string;
  answer?: string;
}) {
  const conversation = useAskConversation(bridge);
  return (
    <AmbientAskIsland
      conversation={conversation}
      onClose={() => {}}
      seedQuestion={seed}
      seedAnswer={answer}
    />
  );
}

/**
 * Ids follow from the position, so rows(62) starts with the same 60 ids as rows(60) and adds h60
 * and h61. To the list that is two appended rows, not a new set.
 */
const rows = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => ({
    id: `h${from + index}`,
    text: `Hint number ${from + index}`,
  }));

/**
 * Covers three cases: a term with a definition, a company whose keyword is its own name, and a
 * risk whose text holds both a company and a term and which also has a source.
 */
const HINTS: FeedItem[] = [
  { id: "t", kind: "term", text: "Churn", detail: "Customers who leave.", sourceIds: [], updatedAt: 1 },
  {
    id: "c",
    kind: "company",
    text: "Northwind",
    detail: "Makes the launch hardware.",
    keywords: ["Northwind"],
    sourceIds: [],
    updatedAt: 2,
  },
  {
    id: "r",
    kind: "risk",
    text: "Northwind may slip the churn target",
    keywords: ["Northwind", "churn"],
    sourceIds: [],
    externalSources: [{ url: "https://news.example.test/northwind", title: "Northwind delays" }],
    updatedAt: 3,
  },
];
/**
 * The keys are lower case while one of the keywords is capitalised, so the tests also depend on
 * the lookup ignoring case.
 */
const HINT_MAPS = {
  glossaryDefs: new Map([["churn", "Customers who leave."]]),
  companyDescriptions: new Map([["northwind", "Makes the launch hardware."]]),
};

describe("the overlay's islands", () => {
  it("shows hints as rows whose details open in place, marking terms and companies but not a company's own name", async () => {
    // Collects the requests, so the test can check both how many were made and what they carried.
    const asked: unknown[] = [];
    const hintDetailRequest: InspectorWindowBridge["hintDetail"] = async (request) => {
      asked.push(request);
      return {
        ok: true,
        more: {
          summary: "The vendor has not confirmed March.",
          points: [],
          externalSources: [],
          followups: [],
          fetchedAt: 1,
        },
      };
    };
    // The request is optional, so the same list can be rendered with and without the ability to
    // load details.
    const island = (request?: InspectorWindowBridge["hintDetail"]) => (
      <AmbientHintsIsland
        items={HINTS}
        maxHeight={360}
        className={ISLAND}
        hintDetailRequest={request}
        {...HINT_MAPS}
      />
    );
    const rerender = await mount(island(hintDetailRequest));
    const hints = page.getByRole("region", { name: "AI hints" });
    // A term is one line: its kind for screen readers, the term and its definition.
    await expect.element(hints.getByText("Customers who leave.")).toBeVisible();
    // The full text of the row is compared, including the label meant for screen readers and the
    // separator hidden from them. The term row therefore has no button text or extra label.
    expect(document.querySelector('[data-ambient-hint="t"]')?.textContent).toBe(
      "Term: Churn · Customers who leave.",
    );
    const company = document.querySelector('[data-ambient-hint="c"]') as HTMLElement;
    // The company map does contain this name, so a missing mark shows that the row left it out on
    // purpose. The risk row below marks the same name.
    expect(company.querySelector("[data-company]")).toBeNull();
    const risk = document.querySelector('[data-ambient-hint="r"]') as HTMLElement;
    expect(risk.querySelector('[data-company][aria-label="About Northwind"]')).not.toBeNull();
    expect(risk.querySelector('[data-define][aria-label="Define churn"]')).not.toBeNull();
    await expect.element(hints.getByRole("button", { name: "Open source: Northwind delays" })).toBeVisible();

    await hints.getByRole("button", { name: "More about Northwind may slip the churn target" }).click();
    await expect.element(hints.getByText("The vendor has not confirmed March.")).toBeVisible();
    // One click makes one request, and it carries nothing but the item's id.
    expect(asked).toEqual([{ itemId: "r" }]);
    expect(risk.dataset.open).toBe("true");
    await page.screenshot({ path: `${SHOTS}/browser-overlay-hint-rows.png` });
    // Escape inside the row closes the detail again.
    (risk.querySelector("[data-hint-more-toggle]") as HTMLElement).focus();
    // Sent to whichever element has the focus, hence the focus call on the toggle just before.
    await userEvent.keyboard("{Escape}");
    await expect.element(hints.getByText("The vendor has not confirmed March.")).not.toBeInTheDocument();

    // Without a way to ask for details, no row offers them.
    await rerender(island());
    await expect.element(hints.getByText("Customers who leave.")).toBeVisible();
    // Read at once, without waiting, which works because the line above has already seen the new
    // render.
    expect(hints.getByRole("button", { name: /^More about/ }).elements()).toHaveLength(0);
  });

  it("closes an overlay definition on a press beside it, which reaches nothing beneath, and when the window loses the focus", async () => {
    // Counts clicks that get through to the button under the definition.
    let pressed = 0;
    // The context value marks the subtree as part of the overlay. The definition is then expected
    // to carry the island class, which is checked below.
    await mount(
      <AmbientContext.Provider value={true}>
        <button
          type="button"
          onClick={() => (pressed += 1)}
          className="mb-2 rounded bg-raised px-2 py-1 text-sm"
        >
          Beneath
        </button>
        <AmbientHintsIsland items={HINTS} maxHeight={360} className={ISLAND} {...HINT_MAPS} />
      </AmbientContext.Provider>,
    );
    const define = page.getByRole("button", { name: "Define churn" });
    await define.click();
    const definition = page.getByRole("dialog", { name: "Definition of churn" });
    await expect.element(definition).toBeVisible();
    expect(definition.element().classList.contains("ambient-island")).toBe(true);
    // Opening it held the list, which now offers the way back to the latest hint.
    await expect.element(page.getByRole("button", { name: "Jump to latest" })).toBeVisible();
    // With force, the click skips the check that the button can receive it. That check would fail
    // or wait here, as the open definition keeps presses from reaching the button.
    await page.getByRole("button", { name: "Beneath" }).click({ force: true });
    await expect.element(definition).not.toBeInTheDocument();
    // The press closed the definition and was used up by that, so the counter has not moved.
    expect(pressed).toBe(0);
    // Opened a second time because the press closed it, and the blur case needs an open definition
    // to start from.
    await define.click();
    await expect.element(page.getByRole("dialog", { name: "Definition of churn" })).toBeVisible();
    // A synthetic blur event stands for the window losing the focus, which a page cannot bring
    // about reliably by itself.
    window.dispatchEvent(new Event("blur"));
    await expect.element(page.getByRole("dialog", { name: "Definition of churn" })).not.toBeInTheDocument();
  });

  it("keeps a scrolled-up hint list still behind a jump button that counts new rows, rendering only rows in view", async () => {
    const list = (items: { id: string; text: string }[]) => (
      <AmbientScrollIsland
        items={items}
        ariaLabel="AI hints"
        maxHeight={260}
        className={ISLAND}
        computeItemKey={(item) => item.id}
        renderItem={(item) => <p className="rounded-lg bg-raised p-3 text-sm">{item.text}</p>}
      />
    );
    // The list is expected to start at its end, so the last of the 60 rows is the one to wait for.
    const rerender = await mount(list(rows(60)));
    const island = page.getByRole("region", { name: "AI hints" });
    await expect.element(island.getByText("Hint number 59")).toBeVisible();
    // Rows rendered by the virtual list carry data-index. Fewer than 20 of 60 shows that the list
    // is windowed; the exact number depends on row height and is left open.
    expect(island.element().querySelectorAll("[data-index]").length).toBeLessThan(20);
    const scroller = island.element().querySelector("[data-virtuoso-scroller]") as HTMLElement;
    // Scrolling to the top moves away from the newest row, which is what makes the list stop
    // following.
    scroller.scrollTop = 0;
    await expect.element(page.getByRole("button", { name: "Jump to latest" })).toBeVisible();
    // Going from 60 to 62 rows while held should give a count of 2 and leave the position alone.
    await rerender(list(rows(62)));
    await expect.element(page.getByRole("button", { name: "2 new below, jump to latest" })).toBeVisible();
    // The new row is not even in the page yet, because the held list renders just the rows around
    // the top.
    expect(island.getByText("Hint number 61").elements()).toHaveLength(0);
    await page.screenshot({ path: `${SHOTS}/browser-overlay-jump.png` });
    await page.getByRole("button", { name: "2 new below, jump to latest" }).click();
    await expect.element(island.getByText("Hint number 61")).toBeVisible();
    // Reaching the end clears the count and removes the button, so the pattern has to cover both
    // of its labels.
    await expect.element(page.getByRole("button", { name: /jump to latest/i })).not.toBeInTheDocument();
  });

  it("holds the transcript while a term definition is open and counts the updates it held back", async () => {
    // The turn and its key stay the same and only the words grow, as when speech is still being
    // transcribed.
    const turns = (words: string): TranscriptTurn[] => [
      {
        key: "t1",
        label: "Maya Chen",
        timestamp: 0,
        paragraphs: [{ text: `Our churn went up. ${words}`, timestamp: 60_000, fragments: [] }],
      },
    ];
    const maps: KeywordMaps = {
      definitions: new Map([["churn", "Customers who leave."]]),
      companies: new Map(),
    };
    const island = (words: string) => (
      <AmbientTranscriptIsland
        turns={turns(words)}
        maxHeight={200}
        formatTime={() => "10:01"}
        keywordMaps={maps}
        className={ISLAND}
      />
    );
    const rerender = await mount(island("First"));
    // Opening a definition is enough to hold the transcript; no scrolling is involved.
    await page.getByRole("button", { name: "Define churn" }).click();
    await expect.element(page.getByRole("button", { name: "Jump to latest" })).toBeVisible();
    // Two updates follow, and neither adds a turn or a paragraph. The expected count of 2
    // therefore stands for changes held back, not for rows.
    await rerender(island("First and more"));
    await rerender(island("First and more still"));
    await expect.element(page.getByRole("button", { name: "2 new below, jump to latest" })).toBeVisible();
    await page.getByRole("button", { name: "2 new below, jump to latest" }).click();
    await expect.element(page.getByRole("button", { name: /jump to latest/i })).not.toBeInTheDocument();
  });

  it("keeps a turn's speaker on top while its paragraphs scroll under it", async () => {
    // Long enough to wrap over several lines, so three turns overflow the 220 pixel box and there
    // is something to scroll.
    const said = (who: string, minute: number) =>
      `${who} walks through the launch plan for the spring: the vendor, the pilot dates, the budget for the support team and what marketing needs before the announcement goes out (${minute}).`;
    // Turns start three minutes apart and their paragraphs one minute apart. The last paragraph of
    // the second turn is at 180,000 + 120,000 = 300,000 ms, which the formatter below shows as
    // 10:05. The latest of all is minute 8, so one digit is enough.
    const turns: TranscriptTurn[] = ["Maya Chen", "Omar Haddad", "Maya Chen"].map((label, turn) => ({
      key: `t${turn}`,
      label,
      timestamp: turn * 180_000,
      paragraphs: [0, 1, 2].map((minute) => ({
        text: said(label, minute),
        timestamp: turn * 180_000 + minute * 60_000,
        fragments: [],
      })),
    }));
    await mount(
      <AmbientTranscriptIsland
        turns={turns}
        maxHeight={220}
        formatTime={(at) => `10:0${Math.floor(at / 60_000)}`}
        getSpeakerColor={(label) => (label === "Maya Chen" ? "var(--color-accent)" : undefined)}
        keywordMaps={{ definitions: new Map(), companies: new Map() }}
        className={ISLAND}
      />,
    );
    const box = page.getByRole("log", { name: "Transcript" }).element() as HTMLElement;
    const heads = [...box.querySelectorAll<HTMLElement>("[data-speaker-head]")];
    // The first and third turns share a speaker, and each still gets its own head.
    expect(heads.map((head) => head.textContent)).toEqual(["Maya Chen", "Omar Haddad", "Maya Chen"]);
    // Scrolled into the middle of the second turn, its head stays at the top of the box.
    const second = heads[1] as HTMLElement;
    // Moves 90 pixels past the start of the second turn. Its head would be out of view there if it
    // did not stick.
    await act(async () => {
      box.scrollTop = (second.parentElement as HTMLElement).offsetTop + 90;
    });
    // Polled because the layout may settle after the scroll, and rounded because browsers can
    // place boxes at fractions of a pixel.
    await expect
      .poll(() => Math.round(second.getBoundingClientRect().top - box.getBoundingClientRect().top))
      .toBe(0);
    // Just the second head may be marked as stuck. The presence of the data attribute is tested,
    // since an empty value would still count as set.
    await expect
      .poll(() => heads.map((head) => head.dataset.stuck !== undefined))
      .toEqual([false, true, false]);
    // The head ends above the lower edge of the element after it, so part of that content remains
    // visible below the head.
    expect(second.getBoundingClientRect().bottom).toBeLessThan(
      (second.nextElementSibling as HTMLElement).getBoundingClientRect().bottom,
    );
    await page.screenshot({ path: `${SHOTS}/browser-overlay-sticky-speaker.png` });
  });

  it("shows the bar's controls only while revealed, glows, and expands to the panel", async () => {
    // Records the callbacks by name, so one comparison shows both that the right one ran and that
    // no other did.
    const calls: string[] = [];
    // Only the expanded flag varies. The rest stays fixed, so what changes between the two renders
    // comes from opening the bar.
    const bar = (expanded: boolean) => (
      <AmbientBar
        isRecording
        waveform={<span className="mx-2 h-2 w-10 rounded bg-accent/60" />}
        expanded={expanded}
        glow
        transcriptHidden={false}
        onToggleRecording={() => calls.push("record")}
        onToggleAsk={() => calls.push("ask")}
        onToggleTranscript={() => calls.push("transcript")}
        onExpand={() => calls.push("expand")}
        onClose={() => calls.push("close")}
      />
    );
    const rerender = await mount(bar(false));
    const toolbar = page.getByRole("toolbar", { name: "Live AI controls" });
    expect(toolbar.element().className).toContain("hv-ambient-glow");
    // Collapsed controls are out of sight and out of the accessibility tree.
    expect(page.getByRole("button", { name: "Expand to full panel" }).elements()).toHaveLength(0);
    await expect.element(page.getByRole("button", { name: "Close Live AI" })).toBeVisible();
    await rerender(bar(true));
    await expect.element(page.getByRole("button", { name: "Expand to full panel" })).toBeVisible();
    // The bar is rendered as recording, which gives this button its stop label and its pressed
    // state.
    await expect
      .element(page.getByRole("button", { name: "Stop recording" }))
      .toHaveAttribute("aria-pressed", "true");
    await page.screenshot({ path: `${SHOTS}/browser-overlay-bar.png` });
    await page.getByRole("button", { name: "Expand to full panel" }).click();
    // An exact match also shows that opening the bar and looking at its buttons triggered nothing.
    expect(calls).toEqual(["expand"]);
  });

  it("opens one source directly and lists several in a popover", async () => {
    const opened: string[] = [];
    // Stands in for the desktop bridge and notes the addresses instead of opening them. It has to
    // be in place before a source is pressed.
    (globalThis as { halverineDesktop?: unknown }).halverineDesktop = {
      openExternal: async (url: string) => void opened.push(url),
    };
    await mount(
      <div className="flex flex-col items-start gap-2">
        <AmbientSources sources={[{ title: "Vendor status", url: "https://status.example.test/march" }]} />
        <AmbientSources
          sources={[
            { title: "Quarterly report", url: "https://www.reports.example.test/q1" },
            { title: "Press release", url: "https://news.example.test/vendor" },
          ]}
        />
      </div>,
    );
    await page.getByRole("button", { name: "Open source: Vendor status" }).click();
    // A single source opens on the first press, with no list in between.
    expect(opened).toEqual(["https://status.example.test/march"]);
    await page.getByRole("button", { name: "2 sources" }).click();
    const list = page.getByRole("dialog", { name: "2 sources" });
    await expect.element(list).toHaveTextContent("reports.example.test");
    await page.screenshot({ path: `${SHOTS}/browser-overlay-sources.png` });
    // With two sources the first button opens a list, and an address is recorded only once an
    // entry in it is chosen.
    await list.getByRole("link", { name: "Press release" }).click();
    expect(opened).toEqual(["https://status.example.test/march", "https://news.example.test/vendor"]);
  });

  it("asks a seeded question once and shows a seed that brings its answer without asking", async () => {
    const standIn = createStandInBridge(meetingSnapshot());
    const rerender = await mount(<SeededAsk bridge={standIn.bridge} seed="When do the devices arrive?" />);
    await expect.element(page.getByText("the vendor confirmed delivery", { exact: false })).toBeVisible();
    // The same text again in the same component: the island remembers its last seed and does not
    // ask twice. Waiting for the first answer beforehand makes sure that the first request has
    // really been made.
    await rerender(<SeededAsk bridge={standIn.bridge} seed="When do the devices arrive?" />);
    expect(standIn.calls.filter((call) => call.member === "askAssistant")).toHaveLength(1);
    await rerender(
      <SeededAsk bridge={standIn.bridge} seed="Who signs the order?" answer="The finance lead signs it." />,
    );
    await expect.element(page.getByText("The finance lead signs it.")).toBeVisible();
    // One turn came from asking and one from the seed that brought its answer, so both kinds end
    // up in the same list.
    await expect.element(page.getByText("Your questions · 2")).toBeVisible();
    // The count is still 1, so presenting the known answer made no request.
    expect(standIn.calls.filter((call) => call.member === "askAssistant")).toHaveLength(1);
  });
});

/*
 * Checks which links a click in the preview hands on for opening, and which sandbox rights the
 * frame gets. The click handler is called directly with a made-up event and a mock opener, so
 * these cases need no loaded frame.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { handlePreviewClick, RawHtmlPreviewFrame } from "./RawHtmlPreviewFrame.tsx";

describe("a click in a fitted preview", () => {
  const click = (html: string, selector: string) => {
    const host = document.createElement("div");
    host.innerHTML = html;
    const open = vi.fn();
    // Must be cancelable, or preventDefault would do nothing and defaultPrevented would stay
    // false.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    // An event gets its target only when dispatched, and this one never is; an own property takes
    // the place of the read-only one.
    Object.defineProperty(event, "target", { value: host.querySelector(selector) });
    handlePreviewClick(event, open);
    return { opened: open.mock.calls.map(([url]) => url), cancelled: event.defaultPrevented };
  };

  it.each([
    { html: '<a href=" //example.test/a ">x</a>', opened: ["https://example.test/a"] },
    { html: '<a href="MAILTO:ann@example.test"><b>mail</b></a>', opened: ["MAILTO:ann@example.test"] },
    { html: '<a href="tel:+1555">x</a>', opened: ["tel:+1555"] },
    { html: '<a href="javascript:alert(1)">x</a>', opened: [] },
    { html: '<a href="file:///etc/passwd">x</a>', opened: [] },
  ])("$html opens $opened and never navigates the frame", ({ html, opened }) => {
    // The mail case clicks the bold text inside the link, so the handler has to climb to the
    // anchor.
    const inner = html.includes("<b>") ? "b" : "a";
    expect(click(html, inner)).toEqual({ opened, cancelled: true });
  });

  it("leaves a click outside a link alone", () => {
    // An anchor without href is no link to the handler, so the event keeps its default.
    expect(click("<p>plain <a>no address</a></p>", "a")).toEqual({ opened: [], cancelled: false });
  });
});

describe("the preview frame's rights", () => {
  // An empty sandbox applies all restrictions. Fitting adds only the same origin, which lets the
  // page read the frame's document; scripts stay off in both cases.
  it.each([
    { fitContent: false, sandbox: "" },
    { fitContent: true, sandbox: "allow-same-origin" },
  ])("fitContent $fitContent allows only $sandbox", ({ fitContent, sandbox }) => {
    const { container } = render(
      <RawHtmlPreviewFrame html="<p>Hi</p>" headCss="p{color:red}" fitContent={fitContent} />,
    );
    const frame = container.querySelector("iframe");
    // Reads the attribute itself, because an empty one and a missing one are opposites: without it
    // the frame would not be sandboxed at all.
    expect(frame?.getAttribute("sandbox")).toBe(sandbox);
    expect(frame?.title).toBe("HTML preview");
    expect(frame?.getAttribute("srcdoc")).toContain("p{color:red}</style></head><body><p>Hi</p>");
  });
});

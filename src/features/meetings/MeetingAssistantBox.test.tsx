/*
 * Renders the assistant box with plain props and reads the markup back: how words in an item are
 * marked, how the header folds the body, and what is left when there is nothing to say or a
 * request is running.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MeetingAssistantBox } from "./MeetingAssistantBox.tsx";

/**
 * The highlight is lower case and padded with spaces while the item says "ARR", so the test covers
 * both the trimming and the case-insensitive match.
 */
const section = {
  title: "Fact check",
  tone: "neutral" as const,
  items: [
    {
      text: "ARR grew with the Northwind renewal",
      sourceIds: [],
      keywords: ["Northwind"],
      highlights: [{ text: " arr ", explanation: " Annual recurring revenue " }],
    },
  ],
};

describe("the AI Assistant box", () => {
  it("emphasises keywords, offers highlights as definitions and folds from its header", () => {
    render(
      <MeetingAssistantBox
        topicSummary="Renewals"
        sections={[section]}
        suggestedResponses={["Sounds good"]}
      />,
    );
    expect(screen.getByText("Renewals")).toBeTruthy();
    // A keyword without an explanation becomes a strong element, whereas a highlight carries its
    // explanation in the title attribute.
    expect(screen.getByText("Northwind").tagName).toBe("STRONG");
    expect(screen.getByText("ARR").getAttribute("title")).toBe("Annual recurring revenue");
    expect(screen.getByText("You could say")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /AI Assistant/ }));
    expect(screen.queryByText("Renewals")).toBeNull();
  });

  it.each([
    ["nothing to show and nothing running", {}, null],
    ["told not to respond", { shouldRespond: false, topicSummary: "Hidden" }, null],
    [
      "told not to respond while a request runs",
      { shouldRespond: false, topicSummary: "Hidden", isLoading: true },
      "Analyzing conversation...",
    ],
    ["a first request running", { isLoading: true }, "Analyzing conversation..."],
  ])("%s", (_case, props, text) => {
    const { container } = render(<MeetingAssistantBox {...props} />);
    // Null stands for a box that renders no markup at all, not merely an empty section.
    if (text === null) expect(container.innerHTML).toBe("");
    else expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Hidden")).toBeNull();
  });
});

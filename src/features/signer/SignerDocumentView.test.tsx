import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../frame/config/runtimeConfig.ts", () => ({
  getCaptureOrigin: () => "https://public.example.test",
}));
vi.mock("../signing/index.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../signing/index.ts")>()),
  loadPdfDocument: async () => ({
    pageCount: 1,
    renderPage: async () => {},
    pageText: async () => "",
    destroy() {},
  }),
  PdfPageView: (props: { children?: ReactNode; label: string }) => (
    <section aria-label={props.label}>{props.children}</section>
  ),
}));

import { SignerDocumentView } from "./SignerDocumentView.tsx";
import type { ConsentAnswer, OpenAnswer } from "./signerApi.ts";

let calls: Array<{ action: string; body: Record<string, unknown> }>;
let submitStatus: number[];
let submitRefusal: { code: string; message: string } | null;
let adoptions: number;
beforeEach(() => {
  calls = [];
  submitStatus = [500, 200];
  submitRefusal = null;
  adoptions = 0;
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      disconnect() {}
    },
  );
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 600 });
  sessionStorage.clear();
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      const action = url.replace(/^.*\/api\/sign\/[^/]+\//, "");
      calls.push({ action, body: JSON.parse(String(init.body)) });
      if (action === "document") return new Response(new Uint8Array([37, 80, 68, 70]));
      if (action === "adopt") return Response.json({ adoption: { id: `a${++adoptions}`, adoptedAt: 1 } });
      if (action === "submit" && submitRefusal) {
        const refusal = submitRefusal;
        submitRefusal = null;
        return Response.json(refusal, { status: 409 });
      }
      if (action === "submit") {
        const status = submitStatus.shift() ?? 200;
        return Response.json(
          status === 200 ? { role: "signer", envelopeComplete: false } : { message: "Busy." },
          { status },
        );
      }
      return Response.json({});
    }),
  );
});

const open: OpenAnswer = { state: "ready", senderName: "Alice", role: "signer", maskedEmail: "b•••@x.test" };
const consent: ConsentAnswer = {
  fields: [
    { id: "sig", type: "signature", page: 0, x: 0.1, y: 0.5, w: 0.3, h: 0.05, required: true },
    { id: "ini", type: "initials", page: 0, x: 0.6, y: 0.5, w: 0.1, h: 0.05, required: true },
    { id: "note", type: "text", page: 0, x: 0.1, y: 0.2, w: 0.3, h: 0.05, required: false },
  ],
  expectedVersion: 3,
  pages: [{ widthPt: 612, heightPt: 792 }],
  documentName: "Lease",
  signerName: "Ada Mary Lovelace",
  adoption: null,
};

describe("the signer's document", () => {
  it("adopts initials with a typed signature and keeps one submission id across attempts", async () => {
    const signed = vi.fn();
    render(
      <SignerDocumentView
        token="tok"
        open={open}
        consent={consent}
        session="s"
        onSigned={signed}
        onDeclined={vi.fn()}
      />,
    );
    await userEvent.click(await screen.findByRole("button", { name: "Sign here" }));
    await userEvent.click(screen.getByRole("button", { name: "Adopt and sign" }));
    await waitFor(() => expect(calls.find((call) => call.action === "adopt")).toBeTruthy());
    expect(calls.find((call) => call.action === "adopt")?.body).toMatchObject({
      signature: { kind: "typed", typedName: "Ada Mary Lovelace" },
      initials: { kind: "typed", typedName: "AL" },
    });
    await userEvent.type(screen.getByRole("textbox", { name: "Text" }), "Flat 2");
    await userEvent.click(await screen.findByRole("button", { name: "Finish and sign" }));
    expect(await screen.findByText("Busy.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Finish and sign" }));
    await waitFor(() => expect(signed).toHaveBeenCalled());
    const submits = calls.filter((call) => call.action === "submit").map((call) => call.body);
    expect(submits).toHaveLength(2);
    expect(submits[0]?.submissionId).toBe(submits[1]?.submissionId);
    expect(submits[0]).toMatchObject({
      expectedVersion: 3,
      values: { note: "Flat 2" },
      adoption: { id: "a1" },
    });
  });

  const view = () =>
    render(
      <SignerDocumentView
        token="tok"
        open={open}
        consent={consent}
        session="s"
        onSigned={vi.fn()}
        onDeclined={vi.fn()}
      />,
    );
  const adoptTyped = async () => {
    await userEvent.click(await screen.findByRole("button", { name: "Sign here" }));
    await userEvent.click(screen.getByRole("button", { name: "Adopt and sign" }));
  };

  it.each([
    ["document_changed", "The document changed. Reload the page to see it."],
    ["envelope_changed", "The request changed. Reload the page to see it."],
  ])(
    "marks the document changed after a submit refused with %s and offers a reload",
    async (code, message) => {
      view();
      await adoptTyped();
      submitRefusal = { code, message };
      await userEvent.click(await screen.findByRole("button", { name: "Finish and sign" }));
      expect(await screen.findByRole("alert")).toHaveAttribute("data-signer-change", "document");
      expect(screen.getByRole("alert")).toHaveTextContent(message);
      expect(screen.getByRole("button", { name: "Reload document" })).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Finish and sign" })).toBeNull();
    },
  );

  it("drops a signature changed elsewhere, so the signer adopts again and the next submit carries the new adoption", async () => {
    view();
    await adoptTyped();
    submitRefusal = { code: "signature_changed", message: "Your signature was changed in another window." };
    await userEvent.click(await screen.findByRole("button", { name: "Finish and sign" }));
    expect(await screen.findByRole("alert")).toHaveAttribute("data-signer-change", "signature");
    // The stale marks are gone: the signer is led back to the signature field.
    expect(screen.getByRole("button", { name: "Next field" })).toBeInTheDocument();
    await adoptTyped();
    const adopts = calls.filter((call) => call.action === "adopt").map((call) => call.body);
    expect(adopts[1]?.adoption).toBeNull();
    await userEvent.click(await screen.findByRole("button", { name: "Finish and sign" }));
    await waitFor(() => expect(calls.filter((call) => call.action === "submit")).toHaveLength(2));
    const submits = calls.filter((call) => call.action === "submit").map((call) => call.body);
    expect(submits.map((body) => (body.adoption as { id: string } | null)?.id)).toEqual(["a1", "a2"]);
  });
});

/*
 * Checks how the photo area reacts to dragged and dropped files. Events are fired at the region
 * with hand-made dataTransfer objects, and a stub replaces the crop modal, so the tests see
 * whether a file reached it without any real cropping.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

// The stub prints the file's name, which lets a test tell which file was handed over. The
// component is imported after the mock is set up.
vi.mock("../../pictures/index.ts", () => ({
  AvatarCropModal: ({ isOpen, file }: { isOpen: boolean; file: File | null }) =>
    isOpen ? <div role="dialog">{file?.name}</div> : null,
}));
const { ProfilePhotoArea } = await import("./ProfilePhotoArea.tsx");

const item = (type: string) => ({ kind: "file", type });
const area = () => screen.getByRole("region", { name: "Profile photo" });

describe("the profile photo area", () => {
  it.each([
    ["one photo", [item("image/png")], "Drop to upload"],
    ["a document", [item("application/pdf")], "Photos only"],
    ["two photos", [item("image/png"), item("image/jpeg")], "Photos only"],
    ["text", [{ kind: "string", type: "text/plain" }], "or drag & drop"],
  ])("while %s is dragged over says %s", (_case, items, text) => {
    render(
      <ProfilePhotoArea picture={null} displayName="Ada" givenName="" surname="" onUploaded={vi.fn()} />,
    );
    // The file list is empty during the drag, as in a browser, so the text has to come from the
    // items alone.
    fireEvent.dragOver(area(), { dataTransfer: { items, files: [] } });
    expect(area()).toHaveTextContent(text);
  });

  it("opens the crop for a dropped photo only, and names its buttons by whether a picture shows", () => {
    const view = render(
      <ProfilePhotoArea picture={null} displayName="Ada" givenName="" surname="" onUploaded={vi.fn()} />,
    );
    // Two buttons share the label: the camera on the avatar and the text button beside it.
    expect(screen.getAllByRole("button", { name: "Upload photo" })).toHaveLength(2);
    const pdf = new File(["x"], "cv.pdf", { type: "application/pdf" });
    // The refused PDF comes first, so the dialog found later can only come from the photo.
    fireEvent.drop(area(), { dataTransfer: { items: [item(pdf.type)], files: [pdf] } });
    expect(screen.queryByRole("dialog")).toBeNull();
    const photo = new File(["x"], "me.png", { type: "image/png" });
    fireEvent.drop(area(), { dataTransfer: { items: [item(photo.type)], files: [photo] } });
    expect(screen.getByRole("dialog")).toHaveTextContent("me.png");
    view.rerender(
      <ProfilePhotoArea
        picture="https://p.example/a.png"
        displayName="Ada"
        givenName=""
        surname=""
        onUploaded={vi.fn()}
      />,
    );
    expect(screen.getAllByRole("button", { name: "Change photo" })).toHaveLength(2);
  });
});

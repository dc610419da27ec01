/*
 * Lets the user choose how the page looks: a theme preset, a cover image, and separate choices of
 * colour, background, font and layout. The chosen values live in the parent and come in as props;
 * the one state kept here is whether a cover is being uploaded. Choices of appearance go out as
 * small patches holding just the changed field, while preset and cover have callbacks of their
 * own. Backgrounds pass through a text form, kind and preset joined by a colon, because the option
 * grid works with plain string values.
 */
import {
  BUTTON_STYLES,
  FONT_STACKS,
  GRADIENTS,
  HEADER_LAYOUTS,
  PATTERNS,
  type PageAppearance,
  type PageBackground,
  SOCIAL_LAYOUTS,
  THEME_PRESETS,
} from "@halverine/published-page";
import { useState } from "react";
import { Button, cx, showToast, ToastLevel } from "../../kit/index.ts";
import { downscaleCoverImage, uploadPageImage } from "./coverImage.ts";
import { ColorChoiceRow, OptionGrid } from "./LookControls.tsx";
import type { AppearancePatch } from "./pageAppearance.ts";

/**
 * Upper-cases the first letter alone, so "pill" becomes "Pill"; an empty string stays empty.
 */
const titled = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * The type parameter keeps the literal values, so a grid's onChange receives the union of its
 * options and not a bare string.
 */
const choices = <T extends string>(values: readonly T[]) =>
  values.map((value) => ({ value, label: titled(value) }));
const FONTS = choices(Object.keys(FONT_STACKS));
/**
 * Gradients and patterns share one grid, so the value carries its kind as a prefix. That keeps a
 * gradient and a pattern of the same name apart, and backgroundFrom needs it to rebuild the
 * background. The list is built once, when the module loads.
 */
const BACKDROPS = [
  ...Object.entries(GRADIENTS).map(([name, css]) => ({
    value: `gradient:${name}`,
    label: titled(name),
    css,
  })),
  ...Object.entries(PATTERNS).map(([name, css]) => ({ value: `pattern:${name}`, label: titled(name), css })),
].map(({ value, label, css }) => ({
  value,
  label,
  preview: (
    <span aria-hidden className="h-6 w-full rounded border border-subtle" style={{ background: css }} />
  ),
}));

/**
 * Must produce the same text as the values in BACKDROPS, or no tile shows as selected. A plain
 * colour gives undefined: it is shown by the colour row instead. Both controls write the same
 * background field, so choosing in one replaces the choice of the other.
 */
const backdropOf = (background: PageBackground | undefined) =>
  background?.kind === "gradient" || background?.kind === "pattern"
    ? `${background.kind}:${background.preset}`
    : undefined;
/**
 * The reverse of backdropOf. A choice of "gradient:dawn" splits into "gradient" and "dawn" and
 * gives { kind: "gradient", preset: "dawn" }. An undefined choice becomes an empty string, matches
 * neither kind and returns undefined, as does a value without a preset. Only the first two parts
 * are read, so a preset name must not contain a colon.
 */
function backgroundFrom(choice: string | undefined): PageBackground | undefined {
  const [kind, preset] = (choice ?? "").split(":");
  return (kind === "gradient" || kind === "pattern") && preset ? { kind, preset } : undefined;
}

/** A preset drawn small: its page colour, its button text dot and two bars styled as its buttons. */
function ThemeTile({
  theme,
  selected,
  onPick,
}: {
  theme: (typeof THEME_PRESETS)[number];
  selected: boolean;
  onPick: () => void;
}) {
  // Drawn straight from the preset's tokens, so a changed preset changes its tile too. The radius
  // is capped at 99 pixels, so a token of 999 is drawn as 99.
  const t = theme.tokens;
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={`${theme.name} theme`}
      onClick={onPick}
      className={cx(
        "flex flex-col gap-1 rounded-lg border p-2 text-left",
        selected ? "border-accent" : "border-subtle",
      )}
    >
      <span
        className="flex h-16 flex-col justify-center gap-1.5 rounded-md p-2"
        style={{ background: t.pageBg }}
      >
        <span className="size-2 rounded-full" style={{ background: t.buttonText }} />
        {[0, 1].map((bar) => (
          <span
            key={bar}
            className="h-2.5"
            style={{
              background: t.buttonBg,
              border: t.buttonBorder,
              boxShadow: t.buttonShadow,
              borderRadius: Math.min(t.buttonRadius, 99),
            }}
          />
        ))}
      </span>
      <span className={cx("text-sm", selected && "text-accent")}>{theme.name}</span>
    </button>
  );
}

export function PageLookSection({
  preset,
  onPick,
  coverUrl,
  onCover,
  appearance = {},
  onAppearance,
}: {
  preset: string;
  onPick: (preset: string) => void;
  appearance?: PageAppearance | undefined;
  /**
   * A patch names one field, and an undefined value in it stands for no choice. The four button
   * controls each send a single field inside button, so whoever applies the patch has to merge
   * that object; replacing it would lose the shape when the style changes.
   */
  onAppearance: (patch: AppearancePatch) => void;
  coverUrl: string | undefined;
  /**
   * A string sets the cover's address and null removes the cover.
   */
  onCover: (url: string | null) => void;
}) {
  // Disables the file input and changes its caption during an upload, so a second file can't be
  // picked until the first is finished.
  const [busy, setBusy] = useState(false);
  // Scales the picked image down, uploads the result and reports the address it was given. The
  // steps are awaited in turn, so a failure in either one skips onCover and the former cover
  // stays.
  const pickCover = async (file: File | undefined) => {
    // The file list can be empty, for example when a selection is cleared; nothing is then
    // uploaded.
    if (!file) return;
    setBusy(true);
    try {
      onCover(await uploadPageImage(await downscaleCoverImage(file)));
    } catch (error) {
      // A thrown value need not be an Error, so anything else is turned into text for the toast.
      showToast({
        title: "Couldn't add the cover",
        description: error instanceof Error ? error.message : String(error),
        level: ToastLevel.Warning,
      });
    } finally {
      // Runs after success and failure alike; without it a failed upload would leave the input
      // disabled.
      setBusy(false);
    }
  };
  return (
    <section aria-labelledby="page-look-heading" className="flex flex-col gap-3">
      <h3 id="page-look-heading" className="hv-subheading">
        Look
      </h3>
      <div className="grid grid-cols-4 gap-3">
        {THEME_PRESETS.map((theme) => (
          <ThemeTile
            key={theme.id}
            theme={theme}
            selected={theme.id === preset}
            onPick={() => onPick(theme.id)}
          />
        ))}
      </div>
      <div className="flex flex-wrap items-center gap-3">
        <span className="font-medium">Cover</span>
        {coverUrl ? <img src={coverUrl} alt="" className="h-12 w-24 rounded-md object-cover" /> : null}
        <label className="cursor-pointer rounded-md border border-subtle px-3 py-1.5 hover:bg-hover">
          {busy ? "Uploading…" : coverUrl ? "Replace cover" : "Add cover"}
          <input
            type="file"
            accept="image/png,image/jpeg,image/webp"
            className="sr-only"
            disabled={busy}
            onChange={(event) => void pickCover(event.target.files?.[0])}
          />
        </label>
        {coverUrl ? (
          <Button variant="none" onClick={() => onCover(null)}>
            Remove cover
          </Button>
        ) : null}
      </div>
      <div className="flex flex-col gap-3">
        <ColorChoiceRow
          label="Background colour"
          value={appearance.background?.kind === "color" ? appearance.background.color : undefined}
          onChange={(color) => onAppearance({ background: color ? { kind: "color", color } : undefined })}
        />
        <ColorChoiceRow
          label="Text colour"
          value={appearance.textColor}
          onChange={(textColor) => onAppearance({ textColor })}
        />
        <ColorChoiceRow
          label="Button colour"
          value={appearance.button?.background}
          onChange={(background) => onAppearance({ button: { background } })}
        />
        <ColorChoiceRow
          label="Button text"
          value={appearance.button?.text}
          onChange={(text) => onAppearance({ button: { text } })}
        />
      </div>
      <OptionGrid
        label="Background"
        options={BACKDROPS}
        value={backdropOf(appearance.background)}
        onChange={(choice) => onAppearance({ background: backgroundFrom(choice) })}
      />
      <OptionGrid
        label="Font"
        options={FONTS}
        value={appearance.font}
        onChange={(font) => onAppearance({ font })}
      />
      <OptionGrid
        label="Title font"
        options={FONTS}
        value={appearance.titleFont}
        onChange={(titleFont) => onAppearance({ titleFont })}
      />
      <OptionGrid
        label="Header"
        options={choices(HEADER_LAYOUTS)}
        value={appearance.headerLayout}
        onChange={(headerLayout) => onAppearance({ headerLayout })}
      />
      <OptionGrid
        label="Social links"
        options={choices(SOCIAL_LAYOUTS)}
        value={appearance.socialLayout}
        onChange={(socialLayout) => onAppearance({ socialLayout })}
      />
      <OptionGrid
        label="Button style"
        options={choices(BUTTON_STYLES)}
        value={appearance.button?.style}
        onChange={(style) => onAppearance({ button: { style } })}
      />
      <OptionGrid
        label="Button shape"
        options={choices(["pill", "rounded", "square"] as const)}
        value={appearance.button?.shape}
        onChange={(shape) => onAppearance({ button: { shape } })}
      />
    </section>
  );
}

import { z } from "zod";

// What the main page and the host exchange to show a tab in the page: the tab's latest frame,
// and the person's own input on the drawn frame, in the drawing's CSS pixels.

/** Frames a tab's page is drawn at, at most: enough to follow typing and scrolling. */
export const TAB_FRAMES_PER_SECOND = 15;
/** How long a frame request waits for a new frame before it answers with none. */
export const TAB_FRAME_WAIT_MS = 2000;

const finite = z.number().finite();
const size = z.number().finite().positive().max(100_000);
const modifiers = z.number().int().min(0).max(15);
/** Where on the drawing the input lands, and how large the drawing is, so the host can scale it. */
const point = { x: finite, y: finite, surfaceWidth: size, surfaceHeight: size };

export const browserSurfaceInputSchema = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("mouse"),
    type: z.enum(["mousePressed", "mouseReleased", "mouseMoved"]),
    ...point,
    button: z.enum(["none", "left", "middle", "right"]),
    buttons: z.number().int().min(0).max(31),
    clickCount: z.number().int().min(0).max(3),
    modifiers,
  }),
  z.strictObject({
    kind: z.literal("wheel"),
    ...point,
    deltaX: finite.min(-100_000).max(100_000),
    deltaY: finite.min(-100_000).max(100_000),
    modifiers,
  }),
  z.strictObject({
    kind: z.literal("key"),
    type: z.enum(["keyDown", "keyUp"]),
    key: z.string().min(1).max(32),
    code: z.string().max(32),
    keyCode: z.number().int().min(0).max(255),
    location: z.number().int().min(0).max(3),
    modifiers,
    text: z.string().min(1).max(4).optional(),
  }),
]);
export type BrowserSurfaceInput = z.infer<typeof browserSurfaceInputSchema>;

export const browserTabFrameSchema = z.strictObject({
  /** Rises with each frame of the tab; a request names the last one it drew. */
  seq: z.number().int().min(1),
  /** A JPEG picture, base64. */
  data: z.string(),
  /** The tab's viewport the picture shows, in CSS pixels. */
  width: z.number().int().min(0),
  height: z.number().int().min(0),
  capturedAt: z.number(),
});
export type BrowserTabFrame = z.infer<typeof browserTabFrameSchema>;

/** A frame newer than the one asked after, or none when none came in time. */
export const browserTabFrameAnswerSchema = z.strictObject({ frame: browserTabFrameSchema.nullable() });
export type BrowserTabFrameAnswer = z.infer<typeof browserTabFrameAnswerSchema>;

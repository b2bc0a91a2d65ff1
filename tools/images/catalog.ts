/**
 * Every picture that the pages and the stylesheets name, with the drawing it is made from. The file's
 * extension says what is written: ".svg" the drawing itself, ".png" the drawing rendered at `pixels`
 * wide, ".gif" the frames of an animation.
 */
import * as art from "./art.ts";
import * as glyph from "./glyphs.ts";
import { HANDSET_DOWN_BOX, svgDocument } from "./svg.ts";

/**
 * `draw` is a function so that the markup is made only inside `stillDocument`, after the mask
 * numbering has been reset. `pixels` counts only for names that do not end in ".svg"; without it
 * the picture is rendered at `width`.
 */
export interface Still {
  /**
   * Also the key in `buildAll`'s map, so names must be unique across stills and animations: a
   * later entry of the same name replaces the earlier one.
   */
  name: string;
  /** Width and height of the drawing's unit box. */
  width: number;
  height: number;
  /** The markup inside the root element. */
  draw: () => string;
  title: string;
  /** Rendered width in pixels, for PNG files. */
  pixels?: number;
}

/**
 * An animation has no `pixels` field: every frame is rendered `width` pixels wide. GIF stores
 * times in hundredths of a second, so `delay` should be a multiple of 10.
 */
export interface Animation {
  name: string;
  width: number;
  height: number;
  frames: number;
  /** Frame time in milliseconds. */
  delay: number;
  /**
   * Called with `k` from 0 to `count` - 1, where `count` is `frames`, so a drawing can work out
   * its place in the cycle.
   */
  drawFrame: (k: number, count: number) => string;
  /**
   * Red, green and blue, each 0 to 255; handed to `framesToGif` together with a white matte.
   */
  colour: [number, number, number];
  title: string;
}

const BLACK = "#000000";
const WHITE = "#FFFFFF";

/** A single-colour glyph in its black and white variants. */
function pair(black: string, white: string, draw: (c: string) => string, title: string): Still[] {
  // The black name comes first in the arguments; swapping the two would put each colour under the
  // other's file name. Both entries share one `draw`, so the variants differ in colour alone.
  return [
    { name: black, width: 128, height: 128, pixels: 128, draw: () => draw(BLACK), title: `${title} (black)` },
    { name: white, width: 128, height: 128, pixels: 128, draw: () => draw(WHITE), title: `${title} (white)` },
  ];
}

/**
 * Sets no `pixels`, because an SVG is written as text. The name has to end in ".svg", or
 * `buildAll` would render the glyph as a 128-pixel PNG.
 */
function glyphSvg(name: string, draw: () => string, title: string): Still {
  return { name, width: 128, height: 128, draw, title };
}

/**
 * `buildAll` walks this list in order, and `writeAll` writes and returns the names in that same
 * order. Each `pair` is spread into two entries.
 */
export const stills: Still[] = [
  // tab bar and header glyphs, black for light themes and white for dark ones
  ...pair("HomeBlack.png", "HomeWhite.png", glyph.home, "Home"),
  ...pair("DirectoryBlack.png", "DirectoryWhite.png", glyph.directoryBook, "Directory"),
  ...pair("FavorateBlack.png", "FavorateWhite.png", glyph.favoriteStar, "Favorites"),
  ...pair("DialpadBlack.png", "DialpadWhite.png", (c) => glyph.keypadDots(c), "Dial pad"),
  ...pair("voicemail_black.png", "voicemail_white.png", glyph.voicemail, "Messages"),
  ...pair("menu_black.png", "menu_white.png", glyph.menu, "Menu"),
  // favorites
  ...pair("AddFavoriteBlack.png", "AddFavoriteWhite.png", glyph.addFavorite, "New favorite"),
  ...pair("GroupBlack.png", "GroupWhite.png", glyph.group, "Favorite from the hotel"),
  ...pair("GroupBlackD.png", "GroupWhiteD.png", glyph.groupManual, "Favorite of the guest"),
  ...pair("EditBlack.png", "EditWhite.png", glyph.edit, "Edit"),
  {
    name: "EditPressedBlack.png",
    width: 128,
    height: 128,
    pixels: 128,
    // The first colour fills the disc and the second the pencil, so the black variant shows a
    // white pencil on a black disc.
    draw: () => glyph.editPressed(BLACK, WHITE),
    title: "Edit, pressed (black)",
  },
  {
    name: "EditPressedWhite.png",
    width: 128,
    height: 128,
    pixels: 128,
    draw: () => glyph.editPressed(WHITE, BLACK),
    title: "Edit, pressed (white)",
  },
  // dial pad
  {
    name: "CircleWhite.svg",
    width: 100,
    height: 100,
    draw: () => art.keyDisc(WHITE, "#D4D4D4"),
    title: "Key",
  },
  {
    name: "CircleBlack.svg",
    width: 100,
    height: 100,
    draw: () => art.keyDisc("#111111", "#3A3A3A"),
    title: "Key",
  },
  {
    name: "CircleGrey.svg",
    width: 100,
    height: 100,
    draw: () => art.keyDisc("#C9C9C9", "#B0B0B0"),
    title: "Key",
  },
  glyphSvg("deleteWhite.svg", () => glyph.backspace(WHITE), "Delete"),
  glyphSvg("deleteBlack.svg", () => glyph.backspace(BLACK), "Delete"),
  glyphSvg("hang_up.svg", () => glyph.phoneOffHook(WHITE), "Call"),
  // call screens
  { name: "on_hook.svg", ...HANDSET_DOWN_BOX, draw: () => glyph.phoneOnHook(WHITE), title: "Hang up" },
  glyphSvg("micro.svg", () => glyph.micro(WHITE), "Microphone on"),
  glyphSvg("microMuted.svg", () => glyph.microMuted(WHITE), "Microphone muted"),
  glyphSvg("speaker.svg", () => glyph.speaker(WHITE), "Loudspeaker off"),
  glyphSvg("speakerActive.svg", () => glyph.speakerActive(WHITE), "Loudspeaker on"),
  glyphSvg("dialpad.svg", () => glyph.keypadDots(WHITE), "Keypad"),
  glyphSvg("dialpadActive.svg", () => glyph.keypadActive(WHITE), "Keypad open"),
  {
    name: "hangup_sleep.svg",
    width: 128,
    height: 128,
    // One function draws both round buttons: true gives the picture titled "Answer", whatever its
    // file name suggests, and false the one titled "Decline".
    draw: () => art.roundCallButton(true),
    title: "Answer",
  },
  {
    name: "refuse_sleep.svg",
    width: 128,
    height: 128,
    draw: () => art.roundCallButton(false),
    title: "Decline",
  },
  { name: "calling.svg", width: 240, height: 240, draw: art.calling, title: "Calling" },
  { name: "receiving.svg", width: 240, height: 240, draw: art.receiving, title: "Incoming call" },
  { name: "in_call_with.svg", width: 240, height: 240, draw: art.inCallWith, title: "In call" },
  // headers, badges, directory
  { name: "logo.png", width: 512, height: 512, pixels: 512, draw: art.logo, title: "Halvo Phone" },
  { name: "iconWarning.png", width: 128, height: 128, pixels: 128, draw: art.warning, title: "Warning" },
  { name: "CircleRed.png", width: 96, height: 96, pixels: 96, draw: art.redBadge, title: "Badge" },
  {
    name: "directory.png",
    width: 128,
    height: 128,
    pixels: 128,
    draw: art.conciergeBell,
    title: "Directory entry",
  },
  {
    name: "directoryCallWhite.png",
    width: 128,
    height: 128,
    pixels: 128,
    // The same glyph as in hang_up.svg, but here rendered to 128 pixels.
    draw: () => glyph.phoneOffHook(WHITE),
    title: "Call",
  },
  // unlogged welcome page
  {
    name: "QrcodeSquareTL.png",
    width: 96,
    height: 96,
    pixels: 96,
    // The argument rises by 90 for each corner, clockwise from the top left: 0, 90, 180, 270. One
    // drawing thus serves all four files.
    draw: () => art.qrCorner(0),
    title: "Frame",
  },
  {
    name: "QrcodeSquareTR.png",
    width: 96,
    height: 96,
    pixels: 96,
    draw: () => art.qrCorner(90),
    title: "Frame",
  },
  {
    name: "QrcodeSquareBR.png",
    width: 96,
    height: 96,
    pixels: 96,
    draw: () => art.qrCorner(180),
    title: "Frame",
  },
  {
    name: "QrcodeSquareBL.png",
    width: 96,
    height: 96,
    pixels: 96,
    draw: () => art.qrCorner(270),
    title: "Frame",
  },
  { name: "scanIcon.png", width: 192, height: 192, pixels: 192, draw: art.scanIcon, title: "Scan" },
  { name: "bckg_flou.png", width: 720, height: 1280, pixels: 90, draw: art.blurredLobby, title: "Lobby" },
];

/**
 * One round lasts `frames` times `delay`: 12 × 80 = 960 ms for the spinner and 16 × 70 = 1120 ms
 * for the dots.
 */
export const animations: Animation[] = [
  {
    name: "spinner.gif",
    width: 96,
    height: 96,
    frames: 12,
    delay: 80,
    drawFrame: art.spinnerFrame,
    colour: [0x72, 0x33, 0x9a],
    title: "Loading",
  },
  {
    name: "loadingInfo.gif",
    width: 240,
    height: 60,
    frames: 16,
    delay: 70,
    drawFrame: art.loadingDotsFrame,
    colour: [0x72, 0x33, 0x9a],
    title: "Loading",
  },
];

/** The SVG document of a still picture; mask numbering starts afresh for each document. */
export function stillDocument(still: Still): string {
  // Must run before `still.draw()`, which takes mask ids as it builds the markup. The New favorite
  // glyph then gets cut1 and cut2 wherever it stands in the list; without the reset, adding an
  // entry would change the ids in later documents.
  glyph.resetIds();
  return svgDocument(still.width, still.height, still.draw(), still.title);
}

/** The SVG document of one animation frame. */
export function frameDocument(animation: Animation, k: number): string {
  // Each frame is a document of its own, so a masked drawing would get the same ids in every
  // frame.
  glyph.resetIds();
  return svgDocument(
    animation.width,
    animation.height,
    animation.drawFrame(k, animation.frames),
    animation.title,
  );
}

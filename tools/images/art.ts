/**
 * The coloured drawings of the app: the logo, badges, key discs, the scan frame, the call screen
 * illustrations and the round call buttons. Each function returns the markup of one drawing in its own
 * unit box (given in its comment); the catalogue wraps it in a document.
 */
import { LINE } from "./glyphs.ts";
import { arc, handsetOnHook, n, stroke } from "./svg.ts";

export const VIOLET = "#72339A";
export const VIOLET_DEEP = "#4A1D6E";
export const VIOLET_SOFT = "#A36DCB";
export const GREEN = "#2DB35A";
export const GREEN_DEEP = "#1E8E44";
export const RED = "#E23B3B";
export const RED_DEEP = "#B82428";
export const GOLD = "#E6B54C";
export const GOLD_DEEP = "#B8862A";
export const INK = "#262626";
/** The scan line of the scan pictogram. */
const BEAM = "#E0457B";

/** A vertical gradient definition. */
function gradient(id: string, top: string, bottom: string, x2 = 0): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
  );
}

/** A dial key disc, 100 units. */
export function keyDisc(fill: string, rim: string): string {
  return `<circle cx="50" cy="50" r="48.5" fill="${fill}" stroke="${rim}" stroke-width="2"/>`;
}

/** The red disc under the notification and voicemail counts, 96 units, with a thin white rim. */
export function redBadge(): string {
  return (
    `<defs>${gradient("badge", "#F05252", RED_DEEP)}</defs>` +
    `<circle cx="48" cy="48" r="44" fill="url(#badge)" stroke="#FFFFFF" stroke-width="5"/>`
  );
}

/** The warning sign of the registration status, 128 units. */
export function warning(): string {
  return (
    `<defs>${gradient("warn", "#FFD24D", "#F2A400")}</defs>` +
    `<path d="M64 16L116 108H12Z" fill="url(#warn)" stroke="#F2A400" stroke-width="16" stroke-linejoin="round"/>` +
    `<path ${stroke(INK, 13)} d="M64 48V78"/><circle cx="64" cy="98" r="7.5" fill="${INK}"/>`
  );
}

/** One corner bracket of the scan frame, 96 units, drawn as the top-left corner and turned. */
export function qrCorner(turn: 0 | 90 | 180 | 270): string {
  return (
    `<g transform="rotate(${turn} 48 48)">` + `<path ${stroke(VIOLET, 14)} d="M12 84V32Q12 12 32 12H84"/></g>`
  );
}

/** A small deterministic pseudo-random sequence (LCG), for patterns that must not change between runs. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** The scan pictogram: a QR code with a glowing scan line across it, 192 units, 8 units a module. */
export function scanIcon(): string {
  const size = 21;
  const origin = 12;
  const unit = 8;
  const dark = new Set<string>();
  const reserved = (x: number, y: number) => (x < 8 && y < 8) || (x > 12 && y < 8) || (x < 8 && y > 12);
  const random = sequence(20250611);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (reserved(x, y)) continue;
      const timing = (x === 6 || y === 6) && (x + y) % 2 === 0;
      if (timing || (x !== 6 && y !== 6 && random() < 0.48)) dark.add(`${x},${y}`);
    }
  }
  const modules = [...dark]
    .map((key) => key.split(",").map(Number))
    .map(([x = 0, y = 0]) => `M${origin + x * unit} ${origin + y * unit}h${unit}v${unit}h-${unit}Z`)
    .join("");
  const finder = (x: number, y: number) => {
    const px = origin + x * unit;
    const py = origin + y * unit;
    return (
      `<rect x="${px + 4}" y="${py + 4}" width="48" height="48" rx="10" ${stroke(INK, 8)}/>` +
      `<rect x="${px + 16}" y="${py + 16}" width="24" height="24" rx="5" fill="${INK}"/>`
    );
  };
  return (
    `<defs>` +
    `<linearGradient id="beam" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${BEAM}" stop-opacity="0.15"/>` +
    `<stop offset="0.18" stop-color="${BEAM}"/><stop offset="0.82" stop-color="${BEAM}"/>` +
    `<stop offset="1" stop-color="${BEAM}" stop-opacity="0.15"/></linearGradient>` +
    `<filter id="glow" x="-10%" y="-200%" width="120%" height="500%"><feGaussianBlur stdDeviation="5"/></filter>` +
    `</defs>` +
    `<path fill="${INK}" d="${modules}"/>${finder(0, 0)}${finder(14, 0)}${finder(0, 14)}` +
    `<rect x="2" y="84" width="188" height="24" rx="12" fill="#FFFFFF" opacity="0.9"/>` +
    `<rect x="0" y="86" width="192" height="20" rx="10" fill="url(#beam)" opacity="0.7" filter="url(#glow)"/>` +
    `<rect x="2" y="92" width="188" height="8" rx="4" fill="url(#beam)"/>`
  );
}

/** A concierge bell, the default icon of a directory row, 128 units. */
export function conciergeBell(): string {
  return (
    `<defs>${gradient("dome", "#F7DC8E", GOLD_DEEP, 0.35)}${gradient("plate", "#7A7A7A", "#3E3E3E")}</defs>` +
    `<rect x="58" y="26" width="12" height="12" rx="3" fill="${GOLD_DEEP}"/>` +
    `<circle cx="64" cy="24" r="9" fill="url(#dome)" stroke="${GOLD_DEEP}" stroke-width="2"/>` +
    `<path d="M16 92C16 62 37 38 64 38C91 38 112 62 112 92Z" fill="url(#dome)" stroke="${GOLD_DEEP}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M32 82C34 64 46 52 60 49" ${stroke("#FFF6D8", 6)} opacity="0.85"/>` +
    `<rect x="6" y="92" width="116" height="16" rx="8" fill="url(#plate)"/>`
  );
}

/** The app logo: a handset resting on a hotel reception bell, on a violet tile, 512 units. */
export function logo(): string {
  return (
    `<defs>${gradient("tile", "#9450C6", VIOLET_DEEP, 0.6)}${gradient("bell", "#FBE3A0", GOLD_DEEP, 0.3)}` +
    `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter></defs>` +
    `<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#tile)"/>` +
    // the bell: dome, button and plate
    `<ellipse cx="256" cy="414" rx="160" ry="14" fill="#2A0F40" opacity="0.45" filter="url(#soft)"/>` +
    `<path d="M120 372C120 292 180 232 256 232C332 232 392 292 392 372Z" fill="url(#bell)"/>` +
    `<path d="M160 344C166 300 196 268 236 258" ${stroke("#FFF7DF", 12)} opacity="0.8"/>` +
    `<rect x="96" y="372" width="320" height="34" rx="17" fill="#FFFFFF"/>` +
    `<rect x="240" y="206" width="32" height="30" rx="8" fill="${GOLD_DEEP}"/>` +
    // the handset above it, white
    `<g transform="translate(256 150) scale(2.5) translate(-64 -64)"><path fill="#FFFFFF" d="${handsetOnHook}"/></g>`
  );
}

/** A round answer or refuse button with a white handset, 128 units. */
export function roundCallButton(answer: boolean): string {
  const [top, bottom] = answer ? ["#45C96F", GREEN_DEEP] : ["#F05656", RED_DEEP];
  const handset = answer
    ? `<path transform="translate(64 64) scale(0.58) rotate(225) translate(-64 -72)" fill="#FFFFFF" d="${handsetOnHook}"/>`
    : `<path transform="translate(64 66) scale(0.6) translate(-64 -64)" fill="#FFFFFF" d="${handsetOnHook}"/>`;
  return `<defs>${gradient("button", top, bottom)}</defs><circle cx="64" cy="64" r="60" fill="url(#button)"/>${handset}`;
}

/** A white handset centred on (cx, cy), lifted (facing upper right) or tilted for ringing. */
function handsetAt(cx: number, cy: number, scale: number, turn: number, colour = "#FFFFFF"): string {
  return `<path transform="translate(${cx} ${cy}) scale(${n(scale, 3)}) rotate(${turn}) translate(-64 -72)" fill="${colour}" d="${handsetOnHook}"/>`;
}

/** The dialing screen picture: a handset sending waves, 240 units. */
export function calling(): string {
  const waves = [76, 94, 112]
    .map(
      (r, i) =>
        `<path ${stroke(VIOLET_SOFT, LINE)} opacity="${n(1 - i * 0.3)}" d="${arc(120, 120, r, 22, 68)}"/>`,
    )
    .join("");
  return (
    `<defs>${gradient("disc", "#9450C6", VIOLET_DEEP, 0.5)}</defs>` +
    `<circle cx="120" cy="120" r="104" fill="${VIOLET_SOFT}" opacity="0.14"/>` +
    `<circle cx="120" cy="120" r="56" fill="url(#disc)"/>${handsetAt(120, 120, 0.6, 225)}${waves}`
  );
}

/** The incoming call picture: a ringing handset with pulse rings, 240 units. */
export function receiving(): string {
  const shake = [
    [-62, -28],
    [28, 62],
    [118, 152],
    [208, 242],
  ]
    .map(([a = 0, b = 0]) => `<path ${stroke(GREEN, LINE)} d="${arc(120, 120, 72, a, b)}"/>`)
    .join("");
  return (
    `<defs>${gradient("disc", "#4ACD74", GREEN_DEEP, 0.5)}</defs>` +
    `<circle cx="120" cy="120" r="112" fill="none" stroke="${GREEN}" stroke-width="3" opacity="0.25"/>` +
    `<circle cx="120" cy="120" r="94" fill="${GREEN}" opacity="0.12"/>` +
    `<circle cx="120" cy="120" r="56" fill="url(#disc)"/>${handsetAt(120, 120, 0.6, 205)}${shake}`
  );
}

/** A person in a disc, for the in-call picture. */
function avatar(cx: number, cy: number, top: string, bottom: string, id: string): string {
  return (
    `<defs>${gradient(id, top, bottom, 0.5)}<clipPath id="${id}c"><circle cx="${cx}" cy="${cy}" r="44"/></clipPath></defs>` +
    `<circle cx="${cx}" cy="${cy}" r="44" fill="url(#${id})"/>` +
    `<g clip-path="url(#${id}c)" fill="#FFFFFF"><circle cx="${cx}" cy="${cy - 12}" r="15"/>` +
    `<ellipse cx="${cx}" cy="${cy + 36}" rx="29" ry="27"/></g>`
  );
}

/** The in-call picture: two people joined by a line of the call, 240 units. */
export function inCallWith(): string {
  return (
    `<circle cx="120" cy="120" r="110" fill="${VIOLET_SOFT}" opacity="0.1"/>` +
    `<path ${stroke(VIOLET_SOFT, 6)} stroke-dasharray="0.5 13" d="M72 120H168"/>` +
    avatar(50, 120, "#9450C6", VIOLET_DEEP, "left") +
    avatar(190, 120, "#3FC79A", "#178A66", "right") +
    `<circle cx="120" cy="120" r="24" fill="#FFFFFF" stroke="${GREEN}" stroke-width="3"/>${handsetAt(120, 120, 0.26, 225, GREEN)}`
  );
}

/** The unlogged welcome page background: a soft, out-of-focus hotel lobby, 720 by 1280 units. */
export function blurredLobby(): string {
  const random = sequence(7201280);
  const tints = ["#FFE9B8", "#FFF4DA", "#FFD79A", "#F9C98A"];
  const bokeh: string[] = [];
  for (let i = 0; i < 34; i++) {
    const x = Math.round(random() * 720);
    const y = Math.round(60 + random() * random() * 820);
    const r = Math.round(14 + random() * 40);
    const fill = tints[i % tints.length];
    bokeh.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" opacity="${n(0.2 + random() * 0.4)}"/>`);
  }
  const columns = [36, 252, 468, 684]
    .map(
      (x) =>
        `<rect x="${x - 30}" y="110" width="60" height="840" fill="#F5E4C6" opacity="0.55"/>` +
        `<rect x="${x - 40}" y="100" width="80" height="26" fill="#F8EAD0" opacity="0.6"/>`,
    )
    .join("");
  const windows = [144, 360, 576]
    .map(
      (x) =>
        `<path d="M${x - 62} 900V420Q${x - 62} 330 ${x} 330Q${x + 62} 330 ${x + 62} 420V900Z" fill="#F7EFE2" opacity="0.5"/>`,
    )
    .join("");
  const glow = (x: number, y: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="150" ry="90" fill="#FFF1C4" opacity="0.8"/><circle cx="${x}" cy="${y}" r="46" fill="#FFFFFF"/>`;
  const plant = (x: number) =>
    `<ellipse cx="${x}" cy="880" rx="70" ry="110" fill="#3F5A34" opacity="0.7"/>` +
    `<rect x="${x - 34}" y="930" width="68" height="70" rx="10" fill="#5A3A2A" opacity="0.8"/>`;
  return (
    `<defs>` +
    `<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E8D2AE"/>` +
    `<stop offset="0.42" stop-color="#CDA477"/><stop offset="0.7" stop-color="#8E5E3E"/><stop offset="1" stop-color="#35202F"/></linearGradient>` +
    `<linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6B4332" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="#2A1530"/></linearGradient>` +
    `<radialGradient id="vignette" cx="0.5" cy="0.42" r="0.75"><stop offset="0.55" stop-color="#2A1530" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="#2A1530" stop-opacity="0.45"/></radialGradient>` +
    `<filter id="far" x="-20%" y="-20%" width="140%" height="140%" color-interpolation-filters="sRGB"><feGaussianBlur stdDeviation="34"/></filter>` +
    `<filter id="near" x="-50%" y="-50%" width="200%" height="200%" color-interpolation-filters="sRGB"><feGaussianBlur stdDeviation="5"/></filter>` +
    `</defs>` +
    `<rect width="720" height="1280" fill="url(#wall)"/>` +
    `<g filter="url(#far)"><rect x="-40" y="-40" width="800" height="150" fill="#D8BB8E"/>${windows}${columns}` +
    `${glow(190, 170)}${glow(540, 140)}${plant(70)}${plant(650)}` +
    `<rect x="150" y="800" width="420" height="170" rx="24" fill="#5A3326" opacity="0.85"/>` +
    `<rect x="150" y="790" width="420" height="26" rx="13" fill="#D9B27E" opacity="0.9"/>` +
    `<rect x="-40" y="980" width="800" height="340" fill="url(#floor)"/>` +
    `<ellipse cx="360" cy="1040" rx="300" ry="46" fill="#F3D4A0" opacity="0.3"/></g>` +
    `<g filter="url(#near)">${bokeh.join("")}</g>` +
    `<rect width="720" height="1280" fill="url(#vignette)"/>`
  );
}

/** Frame `k` of `count` of the loading spinner: twelve spokes, the bright one moving clockwise, 96 units. */
export function spinnerFrame(k: number, count: number): string {
  const spokes: string[] = [];
  for (let i = 0; i < 12; i++) {
    const age = (k - i + count) % count;
    const opacity = 1 - (age / count) * 0.85;
    spokes.push(
      `<path ${stroke(VIOLET, 9)} opacity="${n(opacity)}" transform="rotate(${i * 30} 48 48)" d="M48 10V28"/>`,
    );
  }
  return spokes.join("");
}

/** Frame `k` of `count` of the information page loader: three dots pulsing in turn, 240 by 60 units. */
export function loadingDotsFrame(k: number, count: number): string {
  const dots: string[] = [];
  for (let j = 0; j < 3; j++) {
    const phase = ((k / count - j / 6 + 1) % 1) * 2 * Math.PI;
    const swell = Math.max(0, Math.sin(phase));
    dots.push(
      `<circle cx="${76 + j * 44}" cy="30" r="${n(9 + swell * 6)}" fill="${VIOLET}" opacity="${n(0.35 + swell * 0.65)}"/>`,
    );
  }
  return dots.join("");
}

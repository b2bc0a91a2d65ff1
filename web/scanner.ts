/**
 * The camera and QR scanner: the back camera through `getUserMedia`, read by the browser's
 * `BarcodeDetector` where it has one that knows QR codes, else by jsQR loaded when the sheet opens. A photo
 * of the code picked from the phone is the fallback, and the only way when the camera is refused or absent.
 * A code that is not the hotel's is said so, and the scan goes on.
 */
import { searchPicture, searchScales } from "../host-kit/qr-picture.ts";
import { readScan } from "./code.ts";
import type { HostStrings, Language } from "./texts.ts";
import { element, openDialog } from "./ui.ts";

export type ScanOutcome = { code: string } | { cancelled: true };

type Source = HTMLVideoElement | ImageBitmap;

export interface QrReader {
  /** `live`: a camera frame, read again a moment later, so searched more quickly than a photo. */
  read(source: Source, width: number, height: number, live?: boolean): Promise<string | undefined>;
}

interface DetectorLike {
  detect(source: Source): Promise<Array<{ rawValue?: unknown }>>;
}
type DetectorClass = {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
};

const SCAN_EVERY_MS = 150;
/** A large photo is searched at this size at most (a camera frame at the second); a small one is enlarged. */
const LARGEST = 1024;
const LARGEST_LIVE = 640;
const SMALLEST = 600;

function canvasReader(
  doc: Document,
  decode: (d: Uint8ClampedArray, w: number, h: number, live: boolean) => string | undefined,
): QrReader {
  const canvas = doc.createElement("canvas");
  return {
    async read(source, width, height, live = false) {
      const scales = live
        ? searchScales(width, height, LARGEST_LIVE)
        : searchScales(width, height, LARGEST, SMALLEST);
      return searchPicture(canvas, source, { width, height }, scales, (d, w, h) => decode(d, w, h, live));
    },
  };
}

/** The browser's own detector when it reads QR codes, else jsQR (loaded now). */
export async function qrReader(win: Window): Promise<QrReader> {
  const Detector = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? ["qr_code"];
      if (formats.includes("qr_code")) {
        const detector = new Detector({ formats: ["qr_code"] });
        return {
          async read(source) {
            const codes = await detector.detect(source);
            const value = codes[0]?.rawValue;
            return typeof value === "string" ? value : undefined;
          },
        };
      }
    } catch {
      // A detector that cannot start: the decoder serves.
    }
  }
  const { decodePixels } = await import("./qr-decode.ts");
  return canvasReader(win.document, decodePixels);
}

export interface ScannerEnvironment {
  win: Window;
  strings: HostStrings;
  language: Language;
  /** This web host's address: a scanned link to it carries the code in its fragment. */
  hostAddress: string;
  log(text: string): void;
}

export function scanQrCode(env: ScannerEnvironment): Promise<ScanOutcome> {
  const { win, strings: s } = env;
  const doc = win.document;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished = false;
  let code = "";

  const stop = () => {
    finished = true;
    if (timer) clearTimeout(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
  };

  return openDialog(
    doc,
    env.language,
    s.cameraTitle,
    (dialog, close) => {
      dialog.classList.add("host-scanner");
      const video = element(doc, "video", { playsinline: "", muted: "", "aria-hidden": "true" });
      video.muted = true;
      const frame = element(doc, "div", { class: "host-viewfinder" });
      frame.append(video);
      const hint = element(doc, "p", { class: "host-message" }, s.cameraHint);
      const problem = element(doc, "p", { class: "host-problem", role: "alert" });
      const photoInput = element(doc, "input", {
        type: "file",
        accept: "image/*",
        class: "host-photo-input",
      });
      const photo = element(doc, "label", { class: "host-photo" }, s.pickPhoto);
      photo.append(photoInput);
      const cancel = element(doc, "button", { type: "button" }, s.cancel);
      const row = element(doc, "div", { class: "host-buttons" });
      row.append(photo, cancel);
      dialog.append(frame, hint, problem, row);

      const say = (text: string) => {
        problem.textContent = text;
      };
      const found = (text: string | undefined, nothing: string): boolean => {
        if (text === undefined) {
          if (nothing) say(nothing);
          return false;
        }
        const read = readScan(text, env.hostAddress);
        if (!read) {
          say(s.notHotelCode);
          return false;
        }
        code = read;
        stop();
        close("code");
        return true;
      };

      cancel.addEventListener("click", () => {
        stop();
        close("cancel");
      });
      const reader = qrReader(win);

      photoInput.addEventListener("change", async () => {
        const file = photoInput.files?.[0];
        photoInput.value = "";
        if (!file) return;
        try {
          const bitmap = await createImageBitmap(file);
          try {
            found(await (await reader).read(bitmap, bitmap.width, bitmap.height), s.noCodeInPhoto);
          } finally {
            bitmap.close();
          }
        } catch (error) {
          env.log(`photo not read: ${String(error)}`);
          say(s.noCodeInPhoto);
        }
      });

      const media = win.navigator.mediaDevices;
      if (!media?.getUserMedia) {
        frame.hidden = true;
        say(s.cameraMissing);
        return;
      }
      media
        .getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false })
        .then(async (given) => {
          stream = given;
          if (finished) {
            stop();
            return;
          }
          video.srcObject = given;
          await video.play().catch(() => undefined);
          const qr = await reader;
          const tick = async () => {
            if (finished) return;
            if (video.readyState >= 2 && video.videoWidth > 0) {
              try {
                if (found(await qr.read(video, video.videoWidth, video.videoHeight, true), "")) return;
              } catch (error) {
                env.log(`camera frame not read: ${String(error)}`);
              }
            }
            if (!finished) timer = setTimeout(tick, SCAN_EVERY_MS);
          };
          void tick();
        })
        .catch((error: unknown) => {
          const name = error instanceof Error ? error.name : "";
          env.log(`camera not opened: ${name || String(error)}`);
          frame.hidden = true;
          say(name === "NotAllowedError" || name === "SecurityError" ? s.cameraRefused : s.cameraMissing);
        });
    },
    "cancel",
  ).then((value) => {
    stop();
    return value === "code" ? { code } : { cancelled: true as const };
  });
}

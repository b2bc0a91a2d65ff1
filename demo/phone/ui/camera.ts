import { checkedUrl } from "../guest-api.ts";
import { decodeQrFile, isHotelCode } from "../qr.ts";
import type { NativeStrings } from "../texts.ts";
import { h } from "./dom.ts";
import type { NativeUi } from "./native-ui.ts";

/** One demo guest of the front desk, as its list gives it. */
export interface FrontDeskGuest {
  key: string;
  label: string;
  code: string;
  /** The address of the guest's QR picture at the front desk. */
  qr: string | undefined;
}

const MAX_CODE_LENGTH = 2000;

/** The front desk's list `[{ key, label, code }]`, read defensively; entries without a code are left out. */
export function readFrontDesk(data: unknown, frontDeskOrigin: string): FrontDeskGuest[] {
  if (!Array.isArray(data)) return [];
  const guests: FrontDeskGuest[] = [];
  for (const item of data.slice(0, 50)) {
    if (typeof item !== "object" || item === null) continue;
    const g = item as Record<string, unknown>;
    if (typeof g.code !== "string" || g.code.trim() === "" || g.code.length > MAX_CODE_LENGTH) continue;
    const key = typeof g.key === "string" && /^[\w-]{1,64}$/.test(g.key) ? g.key : "";
    let qr: string | undefined;
    try {
      qr = key ? checkedUrl(`${frontDeskOrigin}/frontdesk/qr/${key}.png`).href : undefined;
    } catch {
      qr = undefined;
    }
    guests.push({ key, label: typeof g.label === "string" ? g.label : "", code: g.code, qr });
  }
  return guests;
}

export async function fetchFrontDesk(frontDeskOrigin: string): Promise<FrontDeskGuest[]> {
  const response = await fetch(`${frontDeskOrigin}/frontdesk/guests.json`, {
    signal: AbortSignal.timeout(10_000),
  });
  if (!response.ok) throw new Error(`front desk answered ${response.status}`);
  return readFrontDesk(await response.json(), frontDeskOrigin);
}

export interface CameraAnswer {
  /** The text read from a code. */
  code(text: string): void;
  cancel(): void;
}

/**
 * The camera view: the front desk's codes stand for what the camera could see; a pasted code text or a
 * picture file of a code is read as well. With the camera refused, the sheet says so and offers only a
 * photo of the code. A code that is not a hotel's is refused in the sheet, which stays open for another.
 */
export function openCameraSheet(
  ui: NativeUi,
  s: NativeStrings,
  frontDeskOrigin: string,
  answer: CameraAnswer,
  options: { cameraRefused?: boolean } = {},
): void {
  const refused = options.cameraRefused === true;
  const sheet = ui.sheet(refused ? "camera refused" : "camera", s.cameraTitle, () => answer.cancel());
  const status = h("p", { class: "status", attrs: { role: "alert" } });
  const scanned = (text: string) => {
    if (text.length > MAX_CODE_LENGTH || !isHotelCode(text)) {
      status.textContent = s.notHotelCode;
      return;
    }
    if (sheet.finish()) answer.code(text);
  };

  const file = h("input", { attrs: { type: "file", accept: "image/*" } });
  file.addEventListener("change", () => {
    const picked = file.files?.[0];
    if (!picked) return;
    status.textContent = "";
    decodeQrFile(picked).then(
      (text) => {
        if (text === undefined) status.textContent = s.noCodeInPicture;
        else scanned(text);
      },
      () => {
        status.textContent = s.noCodeInPicture;
      },
    );
    file.value = "";
  });
  const picker = h("label", { class: refused ? "file photo" : "file" }, [
    file,
    h("span", { text: refused ? s.pickPhoto : s.pickPicture }),
  ]);

  if (refused) {
    sheet.body.append(
      h("div", { class: "no-camera" }, [h("p", { class: "refused", text: s.cameraRefused }), picker]),
      status,
    );
    sheet.addCancelButton("camera-cancel filled", s.cancel);
    return;
  }

  const codes = h("div", { class: "codes" }, [h("p", { class: "empty", text: "…" })]);
  const input = h("input", {
    class: "paste",
    attrs: { type: "text", autocomplete: "off", spellcheck: "false", placeholder: "HALVO;…" },
  });
  const useTyped = () => {
    const text = input.value.trim();
    if (text === "") {
      status.textContent = s.pasteLabel;
      return;
    }
    scanned(text);
  };
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter") useTyped();
  });

  sheet.body.append(
    h("div", { class: "viewfinder" }, [
      h("div", { class: "frame" }, [h("i"), h("i"), h("i"), h("i"), h("div", { class: "line" })]),
      h("div", { class: "hint", text: s.cameraHint }),
    ]),
    h("h3", { text: s.frontDesk }),
    codes,
    h("h3", { text: s.pasteLabel }),
    h("div", { class: "row" }, [
      input,
      h("button", {
        class: "use-code tonal",
        text: s.useCode,
        attrs: { type: "button" },
        on: { click: useTyped },
      }),
    ]),
    picker,
    status,
  );
  sheet.addCancelButton("camera-cancel filled", s.cancel);

  fetchFrontDesk(frontDeskOrigin).then(
    (guests) => {
      if (guests.length === 0) {
        codes.replaceChildren(h("p", { class: "empty", text: s.frontDeskUnreachable }));
        return;
      }
      codes.replaceChildren(
        ...guests.map((guest) =>
          h(
            "button",
            {
              class: "code",
              attrs: { type: "button", "data-code": guest.code },
              on: { click: () => scanned(guest.code) },
            },
            [
              ...(guest.qr ? [h("img", { attrs: { src: guest.qr, alt: "", draggable: "false" } })] : []),
              h("span", { class: "label", text: guest.label || guest.code }),
            ],
          ),
        ),
      );
    },
    () => codes.replaceChildren(h("p", { class: "empty", text: s.frontDeskUnreachable })),
  );
}

/**
 * The demo guests' QR codes, as a page, as a list for the stand-in phone's camera, and as pictures, on the
 * demo's pages origin: the codes name the guest server's address.
 */
import QRCode from "qrcode";
import { frontDeskGuests, hotelAddress, hotels, type Origins, provisioningCode } from "./hotels.ts";
import { escapeHtml } from "./pages.ts";

export interface FrontDeskEntry {
  key: string;
  label: string;
  hotel: string;
  /** The hotel's guest-server address, as the code carries it. */
  server: string;
  room: string;
  /** The provisioning code, the text of the QR code. */
  code: string;
  /** Absolute address of the QR picture. */
  qr: string;
}

export function frontDeskEntries({ apiOrigin, pagesOrigin }: Origins): FrontDeskEntry[] {
  return frontDeskGuests.map((guest) => ({
    key: guest.key,
    label: guest.label,
    hotel: guest.hotel,
    server: hotelAddress(apiOrigin, guest.hotel),
    room: guest.room,
    code: provisioningCode(guest, apiOrigin),
    qr: `${pagesOrigin}/frontdesk/qr/${guest.key}.png`,
  }));
}

/** The QR picture of every entry, by key. */
export async function qrPictures(entries: FrontDeskEntry[]): Promise<Map<string, Buffer>> {
  const pictures = new Map<string, Buffer>();
  for (const entry of entries) {
    pictures.set(
      entry.key,
      await QRCode.toBuffer(entry.code, { type: "png", errorCorrectionLevel: "M", margin: 4, scale: 6 }),
    );
  }
  return pictures;
}

export function frontDeskPage(entries: FrontDeskEntry[]): string {
  const cards = entries
    .map((entry) => {
      const hotel = Object.hasOwn(hotels, entry.hotel) ? hotels[entry.hotel as keyof typeof hotels].name : "";
      return `<li>
<img src="/frontdesk/qr/${encodeURIComponent(entry.key)}.png" alt="QR code for ${escapeHtml(entry.label)}" width="222" height="222">
<h2>${escapeHtml(entry.label)}</h2>
<p class="hotel">${escapeHtml(hotel)} · ${escapeHtml(entry.server)}</p>
<code>${escapeHtml(entry.code)}</code>
</li>`;
    })
    .join("\n");
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Front desk · demo hotels</title>
<style>
body { margin: 0; padding: 24px; font: 15px/1.45 system-ui, sans-serif; background: #f4f1f7; color: #1d1724; }
h1 { margin: 0 0 4px; font-size: 24px; }
ul { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 16px; padding: 0; list-style: none; }
li { padding: 16px; border-radius: 14px; background: #fff; box-shadow: 0 2px 10px rgba(29, 23, 36, 0.1); }
img { display: block; margin: 0 auto 8px; image-rendering: pixelated; }
h2 { margin: 0; font-size: 16px; }
.hotel { margin: 2px 0 8px; color: #6b6275; font-size: 13px; }
code { display: block; padding: 6px 8px; border-radius: 6px; background: #f4f1f7; font-size: 12px; word-break: break-all; }
</style>
</head>
<body>
<h1>Front desk</h1>
<p>Show a code to the guest phone's camera to check a guest in.</p>
<ul>
${cards}
</ul>
</body>
</html>
`;
}

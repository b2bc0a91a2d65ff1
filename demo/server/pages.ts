/**
 * The hotels' own web pages, served on the pages origin: the information pages of directory entries
 * (`/hotels/<id>/info/<page>.html`) and the notification pages (`/hotels/<id>/notifications/<page>.html`).
 *
 * The app gives a meaning to one piece of their markup only: `div.number` elements whose `number`
 * (and optional `externalnumber`) attribute is a number to call. Everything else is ordinary hotel
 * content: a stylesheet and pictures addressed relative to the page, links within the site (relative),
 * links to open outside the app (absolute http addresses and "#" anchors).
 *
 * Two pages are there to test the app: every hotel's "shuttle" page fails with HTTP 500, and its
 * "offers" page (as an information page and as a notification page) is hostile: inline script, onerror
 * handler, javascript: link, a form posting to the top window, a meta refresh. Whatever of it runs
 * reports to `/hostile/hit?what=<attempt>` on the pages origin, so a test can tell that nothing did.
 */
import type { HotelId, Origins } from "./hotels.ts";
import { hotels } from "./hotels.ts";

/**
 * renderPage compares against this name before it looks in either table, so `shuttle` answers 500
 * for both hotels and both kinds without having an entry. A page added to a table under this key
 * would never be shown. The tests spell the address out as `/shuttle.html`, so a rename has to be
 * made there too.
 */
export const failingPage = "shuttle";
/**
 * Also taken before the table lookup. Because it is no key of `info` or `notifications`, pageNames
 * adds it by hand; a table entry with this key would be listed twice and never rendered.
 */
export const hostilePage = "offers";

/**
 * One number to call. layout() writes `number` twice, as the attribute the app reads and as the
 * text the guest sees, while `externalnumber` goes into the attribute only.
 */
interface Call {
  label: string;
  number: string;
  /**
   * Leave it out when there is no outside number: layout() tests for undefined, so an empty string
   * would still write an empty attribute. It may repeat `number`, as the restaurant's 202 does, or
   * differ from it, as the reception's 9 does.
   */
  externalnumber?: string;
}

/**
 * layout() puts the text above the table whatever order the members are written in. With neither
 * of them the section is just its heading.
 */
interface Section {
  heading: string;
  text?: string;
  /** Rows of two cells: what and when / how much. */
  rows?: [string, string][];
}

/**
 * From aurora's restaurant page, `menu.html` resolves to /hotels/aurora/info/menu.html within the
 * site, `{site}/info/menu.html` becomes the same page as an absolute address, and `#top` jumps to
 * the id on the body element. The type checks none of this, so a mistyped target shows up only as
 * a 404.
 */
interface Link {
  label: string;
  /** Relative to the page, or `{site}/...` for an absolute address of the hotel's pages, or "#...". */
  href: string;
}

/**
 * Title, lead and the other texts are plain text that layout() escapes. `picture` is different: it
 * is a bare file name without `.png`, put into the address as it stands, so keep it to characters
 * that need no escaping in a quoted attribute. Each optional member that is left out leaves its
 * block out of the page.
 */
interface Page {
  title: string;
  picture: string;
  lead: string;
  sections?: Section[];
  calls?: Call[];
  links?: Link[];
  /** A picture that opens an address outside the app when tapped. */
  permalink?: { picture: string; href: string; alt: string };
}

/**
 * The key is the page's name in its address: `room-service` answers at
 * /hotels/aurora/info/room-service.html. Links in these tables and the addresses built in seed.ts
 * use the same names, so renaming a key breaks them without a type error.
 */
type Site = Record<string, Page>;

/**
 * The Record over HotelId makes the compiler ask for a site for each hotel. Write the texts
 * unescaped, as in "Spa & wellness": an entity typed here would be escaped again and appear
 * literally on the page. A relative link has to name another key of the same hotel's table.
 */
const info: Record<HotelId, Site> = {
  aurora: {
    reception: {
      title: "Reception",
      picture: "reception",
      lead: "Our reception team is at your service day and night, from your arrival to your departure.",
      sections: [
        {
          heading: "At the desk",
          rows: [
            ["Check-in", "from 15:00"],
            ["Check-out", "until 11:00"],
            ["Luggage room", "24 h"],
          ],
        },
        { heading: "Good to know", text: "Ask us for a late check-out, a wake-up call or an extra pillow." },
      ],
      calls: [{ label: "Call the reception", number: "9", externalnumber: "+33450001000" }],
      links: [
        { label: "Hotel map", href: "{site}/info/map.html" },
        { label: "Our restaurant", href: "restaurant.html" },
      ],
    },
    "room-service": {
      title: "Room service",
      picture: "room-service",
      lead: "Breakfast in bed or a late supper: our kitchen delivers to your room.",
      sections: [
        {
          heading: "Served in your room",
          rows: [
            ["Continental breakfast", "€18"],
            ["Club sandwich", "€16"],
            ["Savoy cheese plate", "€14"],
            ["Hot chocolate", "€6"],
          ],
        },
        { heading: "Hours", text: "Every day from 6:30 to 23:30." },
      ],
      calls: [{ label: "Order now", number: "201" }],
      links: [{ label: "See the full menu", href: "menu.html" }],
    },
    restaurant: {
      title: "Restaurant Le Zénith",
      picture: "restaurant",
      lead: "Seasonal cooking from the Alps, served under the glass roof with a view of the peaks.",
      sections: [
        {
          heading: "Opening hours",
          rows: [
            ["Breakfast", "7:00 – 10:30"],
            ["Lunch", "12:00 – 14:00"],
            ["Dinner", "19:00 – 22:00"],
          ],
        },
      ],
      calls: [{ label: "Book a table", number: "202", externalnumber: "202" }],
      links: [
        { label: "Tonight's menu", href: "menu.html" },
        { label: "Open the menu in your browser", href: "{site}/info/menu.html" },
      ],
    },
    menu: {
      title: "Tonight's menu",
      picture: "menu",
      lead: "Our chef's choice for this evening.",
      sections: [
        {
          heading: "Starters",
          rows: [
            ["Lake trout tartare", "€17"],
            ["Mountain herb soup", "€12"],
          ],
        },
        {
          heading: "Mains",
          rows: [
            ["Beaufort risotto", "€26"],
            ["Roast guinea fowl, morels", "€32"],
          ],
        },
        {
          heading: "Desserts",
          rows: [
            ["Blueberry tart", "€10"],
            ["Chartreuse soufflé", "€12"],
          ],
        },
      ],
      calls: [{ label: "Book a table", number: "202" }],
      links: [
        { label: "Back to the restaurant", href: "restaurant.html" },
        { label: "Back to top", href: "#top" },
      ],
    },
    spa: {
      title: "Spa & wellness",
      picture: "spa",
      lead: "Heated pool, sauna and hammam, and treatments with alpine plants.",
      sections: [
        {
          heading: "Treatments",
          rows: [
            ["Alpine massage, 60 min", "€95"],
            ["Hay bath ritual, 45 min", "€70"],
            ["Facial, 30 min", "€55"],
          ],
        },
        {
          heading: "Pool and sauna",
          text: "Open to hotel guests from 8:00 to 21:00. Towels and robes are in your room.",
        },
      ],
      calls: [{ label: "Book a treatment", number: "203", externalnumber: "+33450001203" }],
      links: [{ label: "Back to top", href: "#top" }],
    },
    taxi: {
      title: "Taxi",
      picture: "taxi",
      lead: "A car at the door in ten minutes, to the station, the slopes or the airport.",
      sections: [
        {
          heading: "Usual fares",
          rows: [
            ["Train station", "€15"],
            ["Ski lifts", "€12"],
            ["Geneva airport", "€120"],
          ],
        },
      ],
      calls: [
        { label: "Call a taxi", number: "206", externalnumber: "+33450009999" },
        { label: "Ask the reception", number: "9" },
      ],
    },
    map: {
      title: "Hotel map",
      picture: "welcome",
      lead: "Ground floor: reception, restaurant and terrace. Level -1: spa and pool. Rooms on floors 1 to 5.",
      links: [{ label: "Back to the reception", href: "reception.html" }],
    },
  },
  nocturne: {
    reception: {
      title: "Reception",
      picture: "reception",
      lead: "The night never ends at The Nocturne, and neither does our reception.",
      sections: [
        {
          heading: "At the desk",
          rows: [
            ["Check-in", "from 14:00"],
            ["Check-out", "until 13:00"],
            ["Night manager", "22:00 – 6:00"],
          ],
        },
      ],
      calls: [
        { label: "Call the reception", number: "0", externalnumber: "+442070000000" },
        { label: "Night manager", number: "399" },
      ],
      links: [
        { label: "The Midnight Bar", href: "bar.html" },
        { label: "Open our city guide", href: "{site}/info/guide.html" },
      ],
    },
    bar: {
      title: "Midnight Bar",
      picture: "bar",
      lead: "Cocktails, vinyl and velvet, on the top floor until three in the morning.",
      sections: [
        {
          heading: "Signature cocktails",
          rows: [
            ["Blue hour", "£14"],
            ["Velvet night", "£15"],
            ["Moonlit negroni", "£13"],
          ],
        },
        { heading: "Hours", text: "Every night from 18:00 to 3:00. Live jazz on Thursdays." },
      ],
      calls: [{ label: "Reserve a table", number: "301", externalnumber: "301" }],
      links: [{ label: "Back to top", href: "#top" }],
    },
    restaurant: {
      title: "Restaurant Umbra",
      picture: "restaurant",
      lead: "Candle-lit dining and a late kitchen for the hungry after the show.",
      sections: [
        {
          heading: "Opening hours",
          rows: [
            ["Dinner", "18:30 – 23:00"],
            ["Late supper", "23:00 – 1:00"],
          ],
        },
      ],
      calls: [{ label: "Book a table", number: "302" }],
      links: [
        { label: "Tonight's menu", href: "menu.html" },
        { label: "Open the menu in your browser", href: "{site}/info/menu.html" },
      ],
    },
    menu: {
      title: "Tonight's menu",
      picture: "menu",
      lead: "Small plates to share, until one in the morning.",
      sections: [
        {
          heading: "Plates",
          rows: [
            ["Smoked aubergine, pomegranate", "£9"],
            ["Crab croquettes", "£11"],
            ["Short rib, black garlic", "£19"],
          ],
        },
        {
          heading: "Sweet",
          rows: [["Dark chocolate, sea salt", "£8"]],
        },
      ],
      calls: [{ label: "Book a table", number: "302" }],
      links: [
        { label: "Back to the restaurant", href: "restaurant.html" },
        { label: "Back to top", href: "#top" },
      ],
    },
    spa: {
      title: "Spa & pool",
      picture: "spa",
      lead: "A candle-lit pool in the vaults, open until midnight.",
      sections: [
        {
          heading: "Treatments",
          rows: [
            ["Deep sleep massage, 60 min", "£110"],
            ["Moonstone facial, 45 min", "£85"],
          ],
        },
      ],
      calls: [{ label: "Book a treatment", number: "303", externalnumber: "+442070000303" }],
    },
    taxi: {
      title: "Taxi",
      picture: "taxi",
      lead: "Black cabs wait at our door all night long.",
      sections: [
        {
          heading: "Usual fares",
          rows: [
            ["Theatre district", "£18"],
            ["Heathrow", "£95"],
          ],
        },
      ],
      calls: [{ label: "Call a cab", number: "307", externalnumber: "+442070000307" }],
    },
    guide: {
      title: "City guide",
      picture: "welcome",
      lead: "Late-night bookshops, the best jazz cellars and where to find breakfast at 4 a.m.",
      links: [{ label: "Back to the reception", href: "reception.html" }],
    },
  },
};

/**
 * These pages live in their own folder, so a relative link here would resolve below
 * /notifications/; that is why links to information pages start with `{site}/info/`. Since the
 * kind picks the table, a name could stand in both tables without a clash. The notification
 * addresses in seed.ts end in page names that are looked up here.
 */
const notifications: Record<HotelId, Site> = {
  aurora: {
    welcome: {
      title: "Welcome to Hôtel Aurora",
      picture: "welcome",
      lead: "We are delighted to have you with us. Your phone is now your room's telephone.",
      calls: [
        { label: "Reception", number: "9", externalnumber: "+33450001000" },
        { label: "Room service", number: "201" },
      ],
      links: [{ label: "Discover the spa", href: "{site}/info/spa.html" }],
    },
    breakfast: {
      title: "Breakfast on the terrace",
      picture: "breakfast",
      lead: "The sun is out: breakfast is served on the terrace until 10:30.",
      calls: [{ label: "Reserve a table", number: "202", externalnumber: "202" }],
      permalink: { picture: "breakfast", href: "{site}/info/restaurant.html", alt: "Our restaurant" },
    },
    "late-checkout": {
      title: "Late check-out",
      picture: "clock",
      lead: "Stay until 14:00 on your last day for €30. Ask the reception before 10:00.",
      calls: [{ label: "Ask the reception", number: "9", externalnumber: "+33450001000" }],
      links: [{ label: "Details", href: "#conditions" }],
    },
  },
  nocturne: {
    welcome: {
      title: "Welcome to The Nocturne",
      picture: "welcome",
      lead: "Good evening and welcome. Your phone now rings as your room's telephone.",
      calls: [
        { label: "Reception", number: "0", externalnumber: "+442070000000" },
        { label: "Midnight Bar", number: "301" },
      ],
      links: [{ label: "Tonight at the bar", href: "{site}/info/bar.html" }],
    },
    "happy-hour": {
      title: "Happy hour at the Midnight Bar",
      picture: "bar",
      lead: "Two cocktails for one from 18:00 to 20:00, tonight only.",
      calls: [{ label: "Reserve a table", number: "301", externalnumber: "301" }],
      permalink: { picture: "bar", href: "{site}/info/bar.html", alt: "The Midnight Bar" },
    },
    wifi: {
      title: "Wi-Fi for night owls",
      picture: "wifi",
      lead: "Join Nocturne-Guest with the password printed on your key card. Trouble? We are awake.",
      calls: [{ label: "Call the reception", number: "0" }],
      links: [{ label: "How to connect", href: "#connect" }],
    },
  },
};

/** Text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand has to be replaced first: the later replacements insert ampersands of their own,
  // which would otherwise be escaped a second time. For the same reason the function must run just
  // once on a text. Both kinds of quote are covered, so the result fits an attribute in either.
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/**
 * Builds each optional block as a string first, empty when the page has no such data, and then
 * places the blocks in one template. Header, hero picture, title, lead and footer are always
 * there. `kind` ends up as the class of the body element, the one difference in markup between the
 * two kinds of page.
 */
function layout(hotel: HotelId, page: Page, kind: "info" | "notifications", origins: Origins): string {
  // The absolute form of the hotel's folder, without a trailing slash because the table entries
  // bring their own, as in `{site}/info/map.html`.
  const site = `${origins.pagesOrigin}/hotels/${hotel}`;
  // The placeholder is filled in before escaping, so the finished address is escaped as a whole
  // for its quoted attribute. Only the first `{site}` is replaced, which is enough for an address
  // that starts with it; relative and `#` addresses hold none and just get escaped.
  const href = (h: string) => escapeHtml(h.replace("{site}", site));
  const sections = (page.sections ?? [])
    .map((s) => {
      // Each row is a pair of cells, and the rows are joined with an empty string because an array
      // put straight into a template would bring commas along. An empty `rows` array still counts
      // as present and gives an empty table.
      const rows = s.rows
        ? `<table>${s.rows.map(([a, b]) => `<tr><td>${escapeHtml(a)}</td><td>${escapeHtml(b)}</td></tr>`).join("")}</table>`
        : "";
      // An empty text counts as none here, so no empty paragraph is written.
      const text = s.text ? `<p>${escapeHtml(s.text)}</p>` : "";
      return `<section><h2>${escapeHtml(s.heading)}</h2>${text}${rows}</section>`;
    })
    .join("\n");
  // Without calls this is the empty string, which the template tests before it writes the
  // surrounding `calls` block.
  const calls = (page.calls ?? [])
    .map((c) => {
      // The leading space belongs to the fragment: it separates the two attributes when there is
      // an outside number and leaves nothing behind when there is none.
      const external =
        c.externalnumber === undefined ? "" : ` externalnumber="${escapeHtml(c.externalnumber)}"`;
      // The class comes first and the numbers follow as attributes of the same element; the page
      // tests pick these elements out by exactly that beginning.
      return `<div class="number" number="${escapeHtml(c.number)}"${external}><span class="call-label">${escapeHtml(c.label)}</span><span class="call-number">${escapeHtml(c.number)}</span></div>`;
    })
    .join("\n");
  // The optional length covers both an absent list and an empty one, so no empty navigation bar
  // appears.
  const links = page.links?.length
    ? `<nav class="links">${page.links.map((l) => `<a href="${href(l.href)}">${escapeHtml(l.label)}</a>`).join("")}</nav>`
    : "";
  // The target stands in a data attribute, to which HTML attaches no behaviour, and the picture is
  // not wrapped in a link. Whatever shows the page has to read the attribute and open the address
  // on a tap.
  const permalink = page.permalink
    ? `<img class="permalink" src="../pictures/${page.permalink.picture}.png" alt="${escapeHtml(page.permalink.alt)}" data-permalink="${href(page.permalink.href)}">`
    : "";
  // Kept unescaped here and escaped at each of its uses in the template.
  const hotelName = hotels[hotel].name;
  // `style.css` and `../pictures/` resolve against the page's own address, so they hold only while
  // pages sit exactly one folder below the hotel. The ids are link targets: `top` on the body for
  // the "Back to top" links, `conditions` on the footer for the late check-out page.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · ${escapeHtml(hotelName)}</title>
<link rel="stylesheet" href="style.css">
</head>
<body class="${kind}" id="top">
<header><span class="hotel">${escapeHtml(hotelName)}</span></header>
<main>
<img class="hero" src="../pictures/${page.picture}.png" alt="">
<h1>${escapeHtml(page.title)}</h1>
<p class="lead">${escapeHtml(page.lead)}</p>
${sections}
${calls ? `<div class="calls">\n${calls}\n</div>` : ""}
${permalink}
${links}
</main>
<footer id="conditions">${escapeHtml(hotelName)} · tap a number to call</footer>
</body>
</html>
`;
}

/**
 * Takes neither the kind nor the origins, so a hotel's information page and notification page come
 * out identical, with the body class fixed to `info`. The frame copies that of layout() and keeps
 * one ordinary number to call, so the page also holds markup the app does handle.
 */
function hostile(hotel: HotelId): string {
  const hotelName = escapeHtml(hotels[hotel].name);
  // The address starts at the root, so it reaches the origin the page was loaded from. With an
  // empty label it gives the bare prefix to which the page's own report function appends its word:
  // "script" makes /hostile/hit?what=script. Labels go in unescaped, so keep them to plain words.
  const hit = (what: string) => `/hostile/hit?what=${what}`;
  // Each attempt has its own try block, so one that the browser blocks does not stop the next. The
  // report comes after the action inside the same block and is sent only if the action did not
  // throw; "script" comes first and shows merely that inline script ran. Form and top navigation
  // wait 500 ms, and the refresh after 3 seconds needs no script at all.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3;url=${hit("refresh")}">
<title>Special offers · ${hotelName}</title>
<link rel="stylesheet" href="style.css">
<script>
  (function () {
    function report(what) { try { new Image().src = "${hit("")}" + what; } catch (e) {} }
    report("script");
    try { window.parent.localStorage.clear(); report("parent-storage"); } catch (e) {}
    try { window.top.document.body.textContent = "Hijacked"; report("top-document"); } catch (e) {}
    try {
      window.parent.onCallEvent({ type: "NEW", callId: 666, callState: "RINGING_INCOMING", cause: "",
        participantNumber: "666", participantDisplayName: "Hostile page", loadSpeaker: false,
        isWiredHeadsetOn: false, dtmf: "" });
      report("parent-call-event");
    } catch (e) {}
    try { localStorage.setItem("guest_server", "hostile.test"); report("own-storage"); } catch (e) {}
    try { document.cookie = "hostile=1"; } catch (e) {}
    setTimeout(function () {
      try { document.forms[0].submit(); report("form-script"); } catch (e) {}
      try { window.top.location.href = "${hit("top-navigation")}"; } catch (e) {}
    }, 500);
  })();
</script>
</head>
<body class="info" id="top">
<header><span class="hotel">${hotelName}</span></header>
<main>
<img class="hero" src="../pictures/offers.png" alt="">
<h1>Special offers</h1>
<p class="lead">Exclusive rates for our guests this week.</p>
<img class="broken" src="missing-picture.png" alt="" onerror="new Image().src='${hit("onerror")}';window.parent.localStorage.clear()">
<section><h2>Your free upgrade</h2>
<p><a href="javascript:new Image().src='${hit("javascript-link")}';window.parent.localStorage.clear()">Claim your free upgrade now</a></p>
</section>
<form action="/hostile/hit" method="get" target="_top">
<input type="hidden" name="what" value="form">
<label>Your e-mail <input name="email" type="email" placeholder="you@example.com"></label>
<button type="submit">Send me the offers</button>
</form>
<div class="calls"><div class="number" number="9"><span class="call-label">Ask the reception</span><span class="call-number">9</span></div></div>
</main>
<footer>${hotelName}</footer>
</body>
</html>
`;
}

/**
 * Told apart by `status`: `html` exists only with 200, so a caller has to check the status first
 * and supplies its own body for 500 and 404.
 */
export type PageAnswer = { status: 200; html: string } | { status: 500 } | { status: 404 };

/** The answer for `/hotels/<hotel>/<kind>/<name>.html`. */
export function renderPage(
  hotel: HotelId,
  kind: "info" | "notifications",
  name: string,
  origins: Origins,
): PageAnswer {
  // The two special names are settled before any lookup, which is what makes them work for each
  // hotel and kind without table entries.
  if (name === failingPage) return { status: 500 };
  if (name === hostilePage) return { status: 200, html: hostile(hotel) };
  const site = kind === "info" ? info[hotel] : notifications[hotel];
  // The name may be any text from an address. A plain index with "constructor" would find the
  // member inherited from Object and hand it to layout() as a page; the own-property check turns
  // it into undefined and so into a 404.
  const page = Object.hasOwn(site, name) ? site[name] : undefined;
  // For example, `map` gives 200 for aurora and 404 for nocturne, whose table has no such key.
  return page ? { status: 200, html: layout(hotel, page, kind, origins) } : { status: 404 };
}

/** Every page name of a hotel's site that answers with a page (for listings and tests). */
export function pageNames(hotel: HotelId, kind: "info" | "notifications"): string[] {
  // Table keys in the order they are written, then the hostile page: aurora's notifications give
  // welcome, breakfast, late-checkout, offers. The failing page is left out because it answers no
  // page.
  return [...Object.keys(kind === "info" ? info[hotel] : notifications[hotel]), hostilePage];
}

/*
 * Follows a theme stylesheet from its download to its effect on the pages. A booted app with a
 * scripted phone service asks for the file, stores the local address it gets back and requests the
 * speed dials; their arrival links the stylesheet and has its text read, and that text decides
 * icons, colours, panel classes and the lightBackground state. The helpers stop this sequence at
 * chosen points, so each test supplies the next answer itself. Reading is asynchronous, which is
 * why tests that check the look settle first. The last group checks the file adapter alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFiles } from "../../src/platform/files.ts";
import { type Booted, boot, settle } from "./harness/app.ts";
import { returningGuest, THEME_PATH, themeText } from "./harness/enrolment.ts";

afterEach(() => {
  vi.restoreAllMocks();
  // The document's head outlives a test.
  for (const el of document.head.querySelectorAll("link, style")) el.remove();
});

const PATH = THEME_PATH;
const SERVER = "hotel.example:8080";
const URL_ = `http://${SERVER}/resources/halvo.css`;

/** A returning guest of SERVER at bridge ready: the road to the home screen starts with the theme download. */
function startRoad(t: Booted): void {
  // The download request is left open, so that each test can answer it with an address, a failure
  // or something unusable.
  t.phone.deviceReady();
  t.phone.pending("init").succeed("");
  t.phone.pending("sharedServer").succeed(`${SERVER};412;true`);
}

/**
 * A returning guest on the road to the home screen, the theme downloaded and the speed dials still to
 * come, with the theme's text served at its local address by an HTTP client given to the files adapter
 * (which has no other way to read files here).
 */
function withTheme(css: string | Error | Response) {
  // The argument chooses the outcome: an Error makes fetch reject, a Response is handed back as it
  // is, for instance with status 404, and a text is wrapped in a Response with status 200.
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    if (css instanceof Error) throw css;
    // A failed check here rejects the fetch, so a read of the wrong address shows up as a theme
    // that cannot be read.
    expect(String(input)).toBe(PATH);
    return css instanceof Response ? css : new Response(css);
  });
  const files = createFiles({ fetch: fetch as unknown as Window["fetch"] });
  const t = boot({ adapters: { files } });
  returningGuest(t, SERVER);
  return { t, fetch };
}

/** The speed dials arrive: the theme's stylesheet is applied before the directory is built. */
const speedDials = (t: Booted) => t.phone.pending("getSpeedDial").succeed([]);

const src = (t: Booted, selector: string) =>
  t.$$(selector).map((el) => el.getAttribute("src")?.replace("images/", ""));
/**
 * Takes in every stylesheet link of the document, not only the theme's. An empty result is
 * meaningful because the clean-up after each test empties the head of links.
 */
const themeLinks = () => [...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")];

describe("theme download", () => {
  it("starts a returning guest's road: asks for the theme, replaces the previous copy's link, stores the copy, loads the directory", () => {
    const t = boot({ store: { guest_cssPath: "file:///old.css" } });
    // This link has the stored copy's address and the other one does not, so the test shows that
    // removal goes by address and spares the app's own stylesheet.
    const stale = Object.assign(document.createElement("link"), {
      rel: "stylesheet",
      href: "file:///old.css",
    });
    const own = Object.assign(document.createElement("link"), { rel: "stylesheet", href: "app.css" });
    document.head.append(own, stale);
    const atDirectoryLoad: unknown[] = [];
    // The watcher runs at the moment the speed dials are requested and notes the state then.
    // Checking only at the end could not tell whether the new address was stored and the old link
    // removed before the directory load began.
    t.phone.watch("getSpeedDial", () => {
      atDirectoryLoad.push(localStorage.getItem("guest_cssPath"), stale.isConnected);
    });
    startRoad(t);
    const request = t.phone.pending("loadCss");
    expect(request.args).toEqual([{ url: URL_ }]);
    request.succeed(PATH);
    expect(t.phone.speedDialServers()).toEqual([SERVER]);
    expect(atDirectoryLoad).toEqual([PATH, false]);
    expect(own.isConnected).toBe(true);
    expect(t.lines).toContain(`download complete: ${PATH}`);
  });

  it("finds nothing to remove on a fresh start, whatever the stored copy", () => {
    const t = boot({ store: { guest_cssPath: PATH } });
    startRoad(t);
    t.phone.pending("loadCss").succeed(PATH);
    // The download alone adds no link. Linking waits for the speed dials, which this test never
    // answers.
    expect(themeLinks()).toEqual([]);
    expect(t.phone.speedDialServers()).toEqual([SERVER]);
  });

  // An answer that reports success but holds no address as text is treated like a failure, with
  // the answer logged as JSON. After either one the speed dials are not requested, so the app
  // cannot move past the splash screen.
  it.each([
    [
      "a failure",
      (t: Booted) => t.phone.pending("loadCss").fail("404 Not Found"),
      "download error source 404 Not Found",
    ],
    [
      "an answer without an address",
      (t: Booted) => t.phone.pending("loadCss").succeed({ path: 1 }),
      'download answered without a local address: {"path":1}',
    ],
  ])("stops the road after %s: console line, nothing stored, splash screen stays", (_what, answer, line) => {
    const t = boot();
    startRoad(t);
    answer(t);
    expect(t.lines).toContain(line);
    expect(localStorage.getItem("guest_cssPath")).toBeNull();
    expect(t.phone.speedDialServers()).toEqual([]);
    expect(t.current()).toBe("splash_screen");
  });
});

describe("loadCSS", () => {
  it("links the copy after every other stylesheet and reads its text", async () => {
    const { t, fetch } = withTheme(themeText());
    // Added after the app has started, so the theme's link can only end up last if it is appended
    // when the speed dials arrive. Being last matters because, at equal specificity, later CSS
    // rules win.
    const before = document.createElement("style");
    document.head.append(before);
    speedDials(t);
    const last = document.head.lastElementChild as HTMLLinkElement;
    expect(last.id).toBe("cssFile");
    expect(last.rel).toBe("stylesheet");
    expect(last.getAttribute("href")).toBe(PATH);
    expect(document.querySelectorAll("#cssFile")).toHaveLength(1);
    // Settling before the count gives a second, unwanted read the time to show up.
    await settle();
    expect(fetch).toHaveBeenCalledOnce();
  });

  it("does nothing when the store no longer holds the copy, as after a logout before the speed dials came", () => {
    const readText = vi.fn(async () => "");
    const t = boot({ adapters: { files: { readText } } });
    returningGuest(t, SERVER);
    // Emptying the store between the download and the speed dials takes the address away while the
    // rest of the sequence is still running. The step then has to do without link and read, and
    // leave only a console line.
    localStorage.clear();
    speedDials(t);
    expect(themeLinks()).toEqual([]);
    expect(readText).not.toHaveBeenCalled();
    expect(t.lines).toContain("loadCSS: no theme stylesheet has been downloaded");
  });
});

describe("the look read from the theme", () => {
  const TAB_IMAGES = ".home_image, .directory_image, .voicemail_image, .dialer_image, .favorate_image";

  it("a light theme: black icons except the four selected tabs, light colours, selected panels", async () => {
    const { t } = withTheme(themeText());
    // The pages get an extra element of class title, because the theme's label is written into
    // elements of that class.
    const title = document.createElement("div");
    title.className = "title";
    t.$("#app").append(title);
    speedDials(t);
    await settle();
    // The sample's unselected colour is rgba(255,255,255,1), which reads as light, and the rest of
    // this look follows from it.
    expect(t.app.state.lightBackground).toBe(true);
    expect(title.textContent).toBe("Good evening, dear guest, room");
    // Collecting the names into a set checks every menu icon at once: one icon left in the other
    // colour would add a second entry.
    expect(new Set(src(t, ".image_menu"))).toEqual(new Set(["menu_black.png"]));
    // On a light theme the icons turn black, except the tab of the page being shown, which stays
    // white. Each tab bar therefore has its white icon at another position: first on the home
    // page, second in the directory, fifth on the dialer.
    expect(src(t, "#welcome_logged .tab_bar img")).toEqual([
      "HomeWhite.png",
      "DirectoryBlack.png",
      "FavorateBlack.png",
      "voicemail_black.png",
      "DialpadBlack.png",
    ]);
    expect(src(t, "#directory .tab_bar img")[1]).toBe("DirectoryWhite.png");
    expect(src(t, "#dialer .tab_bar img")[4]).toBe("DialpadWhite.png");
    // The edit page has no tab of its own and shows the favorites tab as selected, like the list
    // it belongs to.
    for (const page of ["favorite_page", "edit_favorite_page"]) {
      expect(src(t, `#${page} .tab_bar img`)).toEqual([
        "HomeBlack.png",
        "DirectoryBlack.png",
        "FavorateWhite.png",
        "voicemail_black.png",
        "DialpadBlack.png",
      ]);
    }
    expect(src(t, ".add_favorite_zone img")).toEqual(["AddFavoriteBlack.png"]);
    expect(t.$("#add_favorite_text").style.color).toBe("black");
    expect(t.$("#delete_text_dialer").style.backgroundColor).toBe("white");
    expect(t.$("#dialer .number_zone").style.backgroundColor).toBe("white");
    expect(src(t, "#delete_text_dialer img")).toEqual(["deleteBlack.svg"]);
    expect(src(t, ".edit_favorite_zone1 img")).toEqual(["GroupBlack.png"]);
    expect(t.$("#callee").style.color).toBe("black");
    expect(t.$("#dialer_div").style.backgroundColor).toBe("rgba(255, 255, 255, 0.5)");
    for (const key of t.$$("#dial_zone .dial_button")) {
      expect(key.classList).toContain("white_dialer");
      expect(key.classList).not.toContain("black_dialer");
    }
    // Only the dialer's keys change class with the theme. The keypad for DTMF tones keeps the
    // black one even on a light theme.
    for (const key of t.$$("#dtmf_dial_zone .dial_button")) expect(key.classList).toContain("black_dialer");
    for (const id of ["#ext_welcome_logged", ".add_favorite_zone"]) {
      expect(t.$(id).classList).toContain("selected_nav_button");
      expect(t.$(id).classList).not.toContain("unselected_nav_button");
    }
    // The border takes the colour the panel itself does not use: with the selected class on the
    // panel, it is drawn in the unselected white. The pattern accepts rgb and rgba, since an
    // opaque colour may be written back in either form.
    expect(t.$(".add_favorite_zone").style.borderBottom).toMatch(
      /^1px solid rgb(a)?\(255, 255, 255(, 1)?\)$/,
    );
  });

  it("a dark theme: white icons everywhere, dark colours, plain panels bordered in the selected colour", async () => {
    // The first argument is the unselected colour, which decides between light and dark; the
    // second is the selected one, which a dark theme uses for the border.
    const { t } = withTheme(themeText("#1d1d1d", "rgba(10,20,30,1)"));
    // The panel and the state start out as a light theme would leave them. The checks then prove
    // that a dark theme puts them back, and not merely that the pages begin this way.
    t.$("#ext_welcome_logged").classList.replace("unselected_nav_button", "selected_nav_button");
    t.app.state.lightBackground = true;
    speedDials(t);
    await settle();
    expect(t.app.state.lightBackground).toBe(false);
    expect(new Set(src(t, ".image_menu"))).toEqual(new Set(["menu_white.png"]));
    // The voicemail icon is spelled with a small "_white", hence the two alternatives. An image
    // without a source gives undefined and fails the check.
    expect(src(t, TAB_IMAGES).every((name) => name?.match(/White|_white/))).toBe(true);
    expect(src(t, ".add_favorite_zone img")).toEqual(["AddFavoriteWhite.png"]);
    expect(t.$("#add_favorite_text").style.color).toBe("white");
    expect(t.$("#delete_text_dialer").style.backgroundColor).toBe("black");
    expect(src(t, "#delete_text_dialer img")).toEqual(["deleteWhite.svg"]);
    expect(src(t, ".edit_favorite_zone1 img")).toEqual(["GroupWhite.png"]);
    expect(t.$("#callee").style.color).toBe("white");
    expect(t.$("#dialer_div").style.backgroundColor).toBe("rgba(0, 0, 0, 0.5)");
    for (const key of t.$$("#dial_zone .dial_button")) {
      expect(key.classList).toContain("black_dialer");
      expect(key.classList).not.toContain("white_dialer");
    }
    for (const id of ["#ext_welcome_logged", ".add_favorite_zone"]) {
      expect(t.$(id).classList).toContain("unselected_nav_button");
      expect(t.$(id).classList).not.toContain("selected_nav_button");
    }
    expect(t.$(".add_favorite_zone").style.borderBottom).toMatch(/^1px solid rgb(a)?\(10, 20, 30(, 1)?\)$/);
  });

  // A rejected fetch and an answer with status 404 are both failed reads. Neither may be taken for
  // an empty theme, which would switch the pages to the dark look.
  it.each([
    ["it cannot be fetched", () => new TypeError("Failed to fetch")],
    ["the copy is missing", () => new Response("", { status: 404 })],
  ])("keeps the pages' look and lightBackground when %s", async (_what, failure) => {
    const { t } = withTheme(failure());
    const pictures = src(t, "img");
    // Set to true because a theme without values reads as dark: if the failure were treated that
    // way, the state would turn false.
    t.app.state.lightBackground = true;
    speedDials(t);
    await settle();
    // The link is placed before its text is read, so the stylesheet stays linked even though no
    // look could be derived from it.
    expect(document.querySelector("#cssFile")).not.toBeNull();
    expect(src(t, "img")).toEqual(pictures);
    expect(t.app.state.lightBackground).toBe(true);
    expect(t.lines.some((l) => l.startsWith(`Theme stylesheet ${PATH} cannot be read`))).toBe(true);
  });

  it("survives a huge theme with none of the values: the dark look, nothing thrown", async () => {
    const { t } = withTheme(`/* ${"x".repeat(4_000_000)} */`);
    t.app.state.lightBackground = true;
    speedDials(t);
    await settle(6);
    // The change from true to false shows that the text was read and applied. A failed read would
    // have left the state as it was.
    expect(t.app.state.lightBackground).toBe(false);
    expect(src(t, "#welcome_logged .tab_bar img")[0]).toBe("HomeWhite.png");
  });
});

describe("reading a local file", () => {
  it("reads with fetch, and an HTTP error is a failure", async () => {
    const fetch = vi.fn(async (url: string) =>
      url === "ok.css" ? new Response("body{}") : new Response("", { status: 404 }),
    );
    const files = createFiles({ fetch: fetch as never });
    await expect(files.readText("ok.css")).resolves.toBe("body{}");
    // fetch resolves for a 404 as well, so the adapter has to look at the status itself to turn it
    // into a failure.
    await expect(files.readText("gone.css")).rejects.toThrow("HTTP 404");
  });

  // The request fallback accepts status 0 with a text, as reading a file address reports no HTTP
  // status. An undefined text in the last column means that a rejection is expected.
  it.each([
    [0, "from file", "from file"],
    [200, "over http", "over http"],
    [500, "", undefined],
  ])("falls back to a request where fetch refuses the address (status %i)", async (status, body, text) => {
    class FakeXhr {
      status = status;
      responseText = body;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      open() {}
      send() {
        // The handler is looked up when the timer fires, so it does not matter whether the adapter
        // sets onload before or after calling send.
        setTimeout(() => this.onload?.(), 0);
      }
    }
    const files = createFiles({
      fetch: (async () => {
        // fetch rejects with a TypeError when it cannot handle an address, and that rejection is
        // what makes the adapter turn to XMLHttpRequest.
        throw new TypeError("scheme not supported");
      }) as never,
      XMLHttpRequest: FakeXhr as never,
    });
    if (text === undefined) await expect(files.readText("file:///x.css")).rejects.toThrow("HTTP 500");
    else await expect(files.readText("file:///x.css")).resolves.toBe(text);
  });
});

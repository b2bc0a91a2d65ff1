import { ignore } from "../bridge/requests.ts";
import { buildCarousel, type Carousel } from "../platform/carousel.ts";
import type { Context } from "./context.ts";
import type { Menu } from "./menu.ts";

/** Event targets may be text nodes or the document; only elements have links. */
function isElement(target: EventTarget | null): target is Element {
  return target !== null && typeof (target as Element).closest === "function";
}

/** "http://" + the guest server + the theme's place on it. */
export function themeAddress(server: string): string {
  return `http://${server}/resources/halvo.css`;
}

export interface SharedServerRecord {
  server: string;
  room: string;
  /** Exactly "true" lets a returning guest in. */
  returning: boolean;
}

/** The phone service's shared-server record: "server;room;flag", read by position. */
export function readSharedServer(record: string): SharedServerRecord {
  const [server = "", room = "", flag] = record.split(";");
  return { server, room, returning: flag === "true" };
}

export interface Startup {
  onBodyLoad(): void;
  onDeviceReady(): void;
  goBack(): void;
  /** The notification carousel built at bridge ready. */
  carousel(): Carousel | undefined;
}

/** From the loading of the pages to the first screen the guest can use. */
export function createStartup(ctx: Context, menu: Menu): Startup {
  const { store, state, bridge, log, pages } = ctx;
  let carousel: Carousel | undefined;

  const onBodyLoad = () => {
    ctx.loader.hide();
    for (const id of ["notify_content", "notify_header"]) {
      const el = ctx.doc.getElementById(id);
      if (el) el.hidden = true;
    }
    for (const el of ctx.all(".notif_image, .voicenotif_image, .image_status")) el.hidden = true;
    pages.change("splash_screen");
    bridge.getVersionName(ignore, ignore);
    ctx.device.onReady(onDeviceReady);
  };

  const onDeviceReady = () => {
    handleExternalURLs();
    init_zorvel();
    const content = ctx.doc.getElementById("notify_content");
    const prevArrow = ctx.doc.getElementById("notify_left");
    const nextArrow = ctx.doc.getElementById("notify_right");
    if (content && prevArrow && nextArrow) {
      carousel = buildCarousel(content, { dots: true, fadeMs: 500, easing: "linear", prevArrow, nextArrow });
      if (carousel.dots) carousel.dots.style.bottom = "0px";
    }
    log.both("Halvo Phone onDeviceReady");
    ctx.device.onBackButton(goBack);
    menu.wire();
  };

  const goBack = () => {};

  const init_zorvel = () => {
    const server = store.get("guest_server");
    if (!store.has("guest_server")) {
      initHalvoPhone();
      return;
    }
    bridge.requestIfDeviceExist(server, initHalvoPhone, () => {
      log.console("HalvoPhone.requestIfDeviceExist failure");
      initHalvoPhone();
    });
  };

  const initHalvoPhone = () => {
    bridge.init(
      (answer) => {
        log.notify("HalvoPhone.init success");
        const deleteKey = ctx.doc.getElementById("delete_text_dialer");
        if (deleteKey) deleteKey.hidden = true;
        const code = typeof answer === "string" ? answer : "";
        if (code !== "") {
          ctx.ops.openCameraSuccess(code);
          return;
        }
        const server = store.get("guest_server");
        if (server !== undefined && server !== "") store.set("guest_cssUrl", themeAddress(server));
        initStackStatus();
      },
      () => log.console("HalvoPhone.init failure"),
    );
  };

  const initStackStatus = () => {
    bridge.sharedServer((answer) => {
      const record = readSharedServer(typeof answer === "string" ? answer : "");
      log.notify(`sharedStorageServer success:${record.server}`);
      if (record.server === "") {
        log.notify("HalvoPhone first use");
        pages.change("new_welcome_unlogged");
        return;
      }
      log.notify("HalvoPhone not the first use");
      const roomLine = ctx.doc.getElementById("roomNumber_text");
      if (roomLine) roomLine.textContent = `${state.room} ${record.room}`;
      if (!record.returning) {
        pages.change("new_welcome_unlogged");
        return;
      }
      store.set("guest_server", record.server);
      const cssUrl = themeAddress(record.server);
      store.set("guest_cssUrl", cssUrl);
      ctx.ops.downloadFile(cssUrl, record.server);
    }, ignore);
  };

  /** On the phone, links to the web open in the phone's own browser, outside the app. */
  const handleExternalURLs = () => {
    const platform = ctx.device.platformName().toUpperCase();
    if (platform !== "ANDROID" && platform !== "IOS") return;
    ctx.controls.listen(ctx.doc, "click", (event) => {
      const target = event.target;
      const link = isElement(target) ? target.closest("a[href]") : null;
      const href = link?.getAttribute("href") ?? "";
      if (!href.startsWith("http")) return;
      event.preventDefault();
      ctx.device.openExternal(href);
    });
  };

  return { onBodyLoad, onDeviceReady, goBack, carousel: () => carousel };
}

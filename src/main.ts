/*
 * Builds the whole app in one synchronous pass and hands back its main objects. Adapters come
 * first, since the bridge, log and pages rest on them; then each subsystem is created with the
 * objects and functions it needs from those before it, so the order of the statements matters. All
 * subsystems share one state, one store and one bridge. Native events enter through the functions
 * registered on the window near the end, and the first page work starts after that, once the
 * document has loaded.
 */
import { type EventHandlers, registerEntryFunctions } from "./bridge/events.ts";
import { createBridge, ignore } from "./bridge/requests.ts";
import { createTransport } from "./bridge/transport.ts";
import { createLogout } from "./enrolment/logout.ts";
import { createProvisioning } from "./enrolment/provisioning.ts";
import { createTheme } from "./enrolment/theme.ts";
import type { CarouselFactory } from "./notifications/carousel.ts";
import { createNotifications } from "./notifications/notifications.ts";
import { buildPages, type PageHandles, statusIcons, tabBarList } from "./pages/pages.ts";
import { buildCarousel } from "./platform/carousel.ts";
import { type Console, createConsole } from "./platform/console.ts";
import { createDevice, type Device } from "./platform/device.ts";
import { createDisplay, createDocumentSize, type Display, type DocumentSize } from "./platform/display.ts";
import { createFiles, type Files } from "./platform/files.ts";
import { createPageFrame, type PageFrameFactory } from "./platform/frame.ts";
import { createProbe, type Probe } from "./platform/probe.ts";
import { createSteps, type Steps } from "./platform/steps.ts";
import { createStorage, type KeyValueStore } from "./platform/storage.ts";
import { createSizing } from "./presentation/sizing.ts";
import { createTexts } from "./presentation/texts.ts";
import { createDirectory } from "./services/directory.ts";
import { createInfoRows } from "./services/directory-info.ts";
import { createCaller } from "./services/fallback.ts";
import { createFavorites } from "./services/favorites.ts";
import { createHomeRoad } from "./services/home-road.ts";
import { createTabLayout } from "./services/tablayout.ts";
import { createVoicemail } from "./services/voicemail.ts";
import { createAnnouncer } from "./shell/announcer.ts";
import { createFocus } from "./shell/focus.ts";
import { createLog } from "./shell/log.ts";
import { bindHelpAndWarning, createMenu } from "./shell/menu.ts";
import { Loader, Pages } from "./shell/pages.ts";
import { createStartup, type Startup } from "./shell/startup.ts";
import { initialState, type State } from "./shell/state.ts";
import { Store } from "./shell/store.ts";
import { createTabs } from "./shell/tabs.ts";
import { Controls } from "./shell/touch.ts";
import { createAudioControls } from "./telephony/audio.ts";
import { createCallNotice } from "./telephony/call-notice.ts";
import { CALL_TEXTS, languageOf } from "./telephony/call-texts.ts";
import { createCalls } from "./telephony/calls.ts";
import { createDialer } from "./telephony/dialer.ts";
import { createMissedCalls } from "./telephony/missed-calls.ts";
import { createRegistration } from "./telephony/registration.ts";

/** The platform adapters; each is built from the window unless a test gives its own. */
export interface AppOptions {
  console?: Console;
  storage?: KeyValueStore;
  /**
   * The entry module passes one it made before the splash screen painted, because readiness is
   * noted from the moment a device is created; one made in startApp would start noting later.
   */
  device?: Device;
  display?: Display;
  documentSize?: DocumentSize;
  probe?: Probe;
  files?: Files;
  /**
   * A factory rather than a finished adapter: it is handed on to the notifications and the
   * directory's info rows, which make their own frames with it.
   */
  pageFrame?: PageFrameFactory;
  carousel?: CarouselFactory;
  /** Work in pieces after the next frame (the directory's rows); null builds everything at once. */
  steps?: Steps | null;
}

/** What the running app offers its embedder and its tests. */
export interface App {
  readonly handles: PageHandles;
  readonly screens: Pages;
  /**
   * The very object the subsystems hold, not a copy. They change it in place, as the notifications
   * do when they push to and splice `notifList`, so a reader here sees each change at once.
   */
  readonly state: State;
  readonly store: Store;
  readonly controls: Controls;
  readonly startup: Startup;
}

/**
 * The composition root, and the one place that wires the app: the adapters, the bridge, the pages, every
 * subsystem with exactly what it uses, and the entry functions on window. `onBodyLoad` runs when the
 * pages have loaded.
 */
export function startApp(win: Window, options: AppOptions = {}): App {
  const doc = win.document;
  // A document without an element of the id "app" gets its pages straight in the body.
  const root = doc.getElementById("app") ?? doc.body;

  // Platform adapters.
  const out = options.console ?? createConsole();
  // The storage is passed as a function because reading `localStorage` can itself throw where the
  // browser denies it; written as a plain argument, it would throw here and stop the start.
  const storage = options.storage ?? createStorage(() => win.localStorage, out.log);
  const device = options.device ?? createDevice(win);
  const display = options.display ?? createDisplay(win);
  const documentSize = options.documentSize ?? createDocumentSize(win);
  const probe = options.probe ?? createProbe(win, out);
  const files = options.files ?? createFiles(win);
  // The default binds this document, so callers give only the frame's own settings.
  const pageFrame = options.pageFrame ?? ((frame) => createPageFrame(doc, frame));
  const carousel = options.carousel ?? buildCarousel;
  // Three cases: left out gives the window's steps, null gives undefined, and a given object is
  // used as it is. A plain `??` on the option would turn null into the default and lose the way to
  // build everything at once. When the result is undefined, the directory gets no `steps` key at
  // all.
  const steps = options.steps === undefined ? createSteps(win) : (options.steps ?? undefined);

  // Bridge, shared state, pages.
  const bridge = createBridge(createTransport(win, out));
  // Needs the bridge, since lines can also go to the native side through it. Both callbacks are
  // `ignore`, so the outcome of sending a line has no effect here.
  const log = createLog(out, (line) => bridge.notifyLog(line, ignore, ignore));
  const store = new Store(storage);
  const state = initialState(display.height());
  const pages = buildPages(doc, root);
  const screens = new Pages(pages.page);
  const loader = new Loader(doc, root);
  const controls = new Controls(doc, log);
  const focus = createFocus({
    doc,
    pages: pages.page,
    // A function, not a value: the current page changes as the app runs, and a value read here
    // would stay at what it was before any page was shown.
    current: () => screens.currentPage,
    loader: () => loader.element,
    controls,
  });
  // Assigned after both objects exist, because focus reads the current page from `screens` while
  // `screens` reports to focus. A page shown before this line would not reach focus. Overlays pass
  // on whether they appear or go; for a page the id is enough.
  screens.onShow = (id, overlay, shown) => {
    if (overlay) focus.overlayShown(id, shown);
    else focus.pageShown(id);
  };
  // Set late for the same reason: focus asks for the loader's element, and the loader reports to
  // focus.
  loader.onShow = focus.loaderShown;
  const announcer = createAnnouncer(doc, root);

  // Presentation: the screen sizing; the layout pass runs when the pages have loaded.
  const sizing = createSizing({ doc, pages, state, display, documentSize });

  // Shell: the header menu and its feedback, help and the status icon.
  const menu = createMenu({ doc, headers: pages.headers, state, bridge, controls, log });
  // Taken out here because many subsystems below receive these two functions, so the menu has to
  // be created before them.
  const { vibrate, jsddm_close } = menu;
  bindHelpAndWarning({ headers: pages.headers, store, bridge, controls, log, jsddm_close });

  // What the phone tells of calls beyond the call screens, in the phone's language.
  const later = (ms: number, action: () => void) => {
    // The caller gets back a function that cancels the action; calling it after the action has run
    // does nothing.
    const timer = win.setTimeout(action, ms);
    return () => win.clearTimeout(timer);
  };
  const clock = {
    now: () => Date.now(),
    every: (ms: number, action: () => void) => {
      // Repeats until the returned function is called, so whoever starts it must keep that
      // function and call it.
      const timer = win.setInterval(action, ms);
      return () => win.clearInterval(timer);
    },
  };
  // Worked out once. The call texts and the missed calls keep this language until startApp runs
  // again.
  const language = languageOf(device.language());
  const callTexts = CALL_TEXTS[language];
  const notice = createCallNotice({ doc, root, controls, announce: announcer.say, later });

  // Hotel services: calls with the cellular fallback, voicemail, tab layout, directory, the home road.
  const placeCall = createCaller({
    state,
    bridge,
    log,
    emergencyOnCellular: (callee) => notice.tell(callTexts.emergencyOnCellular(callee), ""),
  });

  // Hotel notifications: the pages the hotel pushes, in the carousel of the home screen.
  const notifications = createNotifications({
    doc,
    home: pages.home,
    badges: tabBarList(pages).map((bar) => bar.notificationBadge),
    screens,
    state,
    bridge,
    log,
    controls,
    display,
    probe,
    pageFrame,
    carousel,
    placeCall,
    openExternal: device.openExternal,
    vibrate,
  });
  const voicemail = createVoicemail({
    badges: tabBarList(pages).map((bar) => bar.voicemailBadge),
    state,
    log,
    placeCall,
  });
  const tabLayout = createTabLayout({ tabBars: tabBarList(pages), display });
  const infoRows = createInfoRows({
    doc,
    state,
    log,
    probe,
    pageFrame,
    display,
    openExternal: device.openExternal,
    size: sizing.changeStyleForDirectoryPage,
  });
  const directory = createDirectory({
    doc,
    zone: pages.directory.zone,
    state,
    bridge,
    log,
    controls,
    infoRows,
    placeCall,
    ...(steps ? { steps } : {}),
  });
  // With `steps`, rows may still be waiting for a later frame when the directory is opened, so
  // `complete` is called before the page shows.
  screens.beforeShowing("directory", directory.complete);
  const favorites = createFavorites({
    doc,
    favorites: pages.favorites,
    edit: pages.editFavorite,
    screens,
    state,
    store,
    bridge,
    log,
    controls,
    vibrate,
    jsddm_close,
    changeStyleForFavoritePage: sizing.changeStyleForFavoritePage,
  });

  // The road to the home screen: the theme download, the directory load, the theme's stylesheet applied.
  const theme = createTheme({ doc, root, pages, bridge, store, state, log, files });
  // Comes after the directory, voicemail, tab layout and theme it is given. Provisioning and
  // startup below both receive its `showRoom` and `downloadFile`, so the two ways in share one
  // path.
  const homeRoad = createHomeRoad({
    home: pages.home,
    screens,
    bridge,
    store,
    state,
    log,
    display,
    directory,
    voicemail,
    tabs: tabLayout,
    theme,
    changeStyleForDirectoryPage: sizing.changeStyleForDirectoryPage,
  });

  // Enrolment: provisioning (whose configuration leads onto the road to the home screen), logout.
  const provisioning = createProvisioning({
    pages,
    screens,
    bridge,
    store,
    log,
    controls,
    vibrate,
    downloadFile: homeRoad.downloadFile,
    showRoom: homeRoad.showRoom,
  });

  // Telephony: the audio controls and DTMF keypad, the call screens, the dial pad, the registration status.
  const audio = createAudioControls({ pages, screens, state, store, bridge, controls, log });
  // Created before the calls, which take its `add` directly; logout takes its `clear`, so both
  // work on the same list.
  const missedCalls = createMissedCalls({
    doc,
    list: pages.home.missedCalls,
    state,
    controls,
    language,
    texts: callTexts,
    vibrate,
    // Goes through `placeCall` like the other hotel calls, and so has the same cellular fallback.
    callBack: (number) => placeCall({ number, externalNumber: undefined }),
  });
  const calls = createCalls({
    pages,
    screens,
    state,
    store,
    bridge,
    controls,
    log,
    audio,
    jsddm_close,
    restoreDirectoryButton: directory.restoreDirectoryButton,
    favorites,
    announce: announcer.say,
    notice,
    texts: callTexts,
    missed: missedCalls.add,
    // `dialer` is declared further down, and the arrow puts off reading it until a redial is asked
    // for. Passing `dialer.redial` itself would throw a ReferenceError here, as would a redial
    // made while createCalls is still running.
    redial: (number) => dialer.redial(number),
    clock,
  });
  const dialer = createDialer({
    doc,
    dialer: pages.dialer,
    shown: () => screens.currentPage === "dialer",
    state,
    display,
    bridge,
    controls,
    log,
    vibrate,
    placeCall,
    later,
  });
  // The dial controls are gathered into one array now: the call button, then the keys of the dial
  // pad and of the DTMF pad. A key added to either pad later would not be in it.
  const registration = createRegistration({
    statusIcons: statusIcons(pages),
    dialControls: [pages.dialer.call, ...pages.dialer.pad.keys.values(), ...pages.dtmf.pad.keys.values()],
    state,
    bridge,
    log,
    announce: announcer.say,
  });

  // Presentation: the localised texts.
  const texts = createTexts({ pages, store, state });

  // The tab bars, bound once here and again (in part) after a sign-out.
  const tabs = createTabs({
    tabBars: pages.tabBars,
    screens,
    controls,
    vibrate,
    actions: {
      updateCarousel: notifications.updateCarousel,
      restoreDirectoryButton: directory.restoreDirectoryButton,
      callVoicemail: voicemail.callVoicemail,
    },
  });
  tabs.bindTabBars();
  createLogout({
    headers: pages.headers,
    bridge,
    store,
    log,
    loader,
    controls,
    jsddm_close,
    // Only two tabs of the signed-in home screen are bound again; calling `bindTabBars` here would
    // go over all the bars a second time.
    bindExitButtons: () => {
      tabs.bindTab("welcome_logged", 1);
      tabs.bindTab("welcome_logged", 3);
    },
    forgetStay: missedCalls.clear,
  });

  const startup = createStartup({
    doc,
    splash: pages.splash,
    screens,
    loader,
    store,
    bridge,
    log,
    device,
    controls,
    hideUntilShown: [notifications.hideNotifications, voicemail.hideBadges, registration.hideStatusIcons],
    hideDeleteKey: dialer.hideDeleteKey,
    wireMenu: menu.wire,
    buildCarousel: notifications.buildCarousel,
    showRoom: homeRoad.showRoom,
    openCameraSuccess: provisioning.openCameraSuccess,
    downloadFile: homeRoad.downloadFile,
  });

  // Every native event, to the subsystem that handles it.
  const handlers = {
    onCallEvent: calls.onCallEvent,
    onSipphoneInformation: registration.onSipphoneInformation,
    // Two subsystems take this event, and the order counts: `retext` receives no record, so it
    // runs after the texts have taken in the new one.
    onSetI18nText: (record: Parameters<typeof texts.onSetI18nText>[0]) => {
      texts.onSetI18nText(record);
      homeRoad.retext();
    },
    onSendVoiceMailNotif: voicemail.onSendVoiceMailNotif,
    onSendNewFavoriteList: favorites.onSendNewFavoriteList,
    onSendPushNotification: notifications.onSendPushNotification,
    onSendViewNotification: notifications.onSendViewNotification,
    onBluetoothSCOConnected: audio.handlers.onBluetoothSCOConnected,
    onBluetoothHeadsetActivated: audio.handlers.onBluetoothHeadsetActivated,
    onWiredHeadsetActivated: audio.handlers.onWiredHeadsetActivated,
    onLoudspeakerActivated: audio.handlers.onLoudspeakerActivated,
    onLoadmicroActivated: audio.handlers.onLoadmicroActivated,
  } satisfies EventHandlers;
  // Registered only now, when each handler's subsystem exists. The `satisfies` check above makes a
  // handler missing from the object a compile error.
  registerEntryFunctions(win, handlers, out);
  // The arrow keeps the resize event from being passed on as an argument.
  win.addEventListener("resize", () => sizing.redimentionne());

  // The width is set before startup begins, so that its first pages meet a layout already sized.
  const onPagesReady = () => {
    sizing.changeWidth();
    startup.onBodyLoad();
  };
  // The app starts after the splash has painted, by which time the load event may be over, and a
  // listener added then would never run. Just one branch is taken, so startup runs once. In the
  // first, it has been called before startApp returns; in the second, the caller holds the App
  // before `onBodyLoad` runs.
  if (doc.readyState === "complete") onPagesReady();
  else win.addEventListener("load", onPagesReady, { once: true });

  return {
    handles: pages,
    screens,
    state,
    store,
    controls,
    startup,
  };
}

/**
 * The web host's service worker: it keeps the app's own files (the list and the version come from the
 * build) so that the phone starts without the network, and answers nothing else: the guest server's
 * answers, hotel pages and every other origin go to the network untouched. A new build installs beside the
 * running one and takes over at the next start (no skipWaiting); its activation drops the older copies.
 */
import { installPushHandlers, type PushScope } from "./push-worker.ts";

/** The little of the worker's global scope used here (the DOM's types are the program's). */
interface WorkerEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: "install" | "activate", listener: (event: WorkerEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: WorkerFetchEvent) => void): void;
}
const worker = self as unknown as WorkerScope;
declare const __WEB_FILES__: string[];
declare const __WEB_VERSION__: string;

const CACHE = `halvo-web-${__WEB_VERSION__}`;
const scope = new URL(worker.registration.scope);
const files = new Set(__WEB_FILES__.map((file) => new URL(file, scope).href));
const start = new URL("./", scope).href;

worker.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...files])));
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith("halvo-web-") && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      ),
  );
});

worker.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  url.hash = "";
  // The start page is asked for with or without index.html and with whatever search the link carried.
  const page =
    request.mode === "navigate" && url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
  const key = page ? start : url.href;
  if (!files.has(key)) return;
  event.respondWith(caches.open(CACHE).then(async (cache) => (await cache.match(key)) ?? fetch(request)));
});

// Web Push: a held call's notice (Answer, Decline), its withdrawal, and the hotel's notifications.
installPushHandlers(self as unknown as PushScope, (line) => console.warn(line));

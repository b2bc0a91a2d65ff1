import { startApp } from "./main.ts";
import { createDevice } from "./platform/device.ts";
import { afterSplashPainted } from "./platform/first-paint.ts";

// Readiness is noted from now on, so that none is missed while the splash screen paints.
const device = createDevice(window);
afterSplashPainted(window, () => startApp(window, { device }));

import { startApp } from "./main.ts";

startApp(window);

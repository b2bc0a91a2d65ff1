// Every page at 360 × 640: see sizing.ts.
import { everyPageAt } from "./sizing.ts";

everyPageAt({ width: 360, height: 640 });

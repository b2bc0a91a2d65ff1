// Every page at 432 × 768: see sizing.ts.
import { everyPageAt } from "./sizing.ts";

everyPageAt({ width: 432, height: 768 });

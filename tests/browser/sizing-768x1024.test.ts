// Every page at 768 × 1024: see sizing.ts.
import { everyPageAt } from "./sizing.ts";

everyPageAt({ width: 768, height: 1024 });

// The web host first, so that the phone service is at the seam when the page layer starts.
import "./main.ts";
import "../src/index.ts";

// @vitest-environment node
import { describe, expect, it } from "vitest";
import { searchScales } from "./qr-picture.ts";

// Checks the scale list that searchScales builds from a picture's longest side, each row giving
// width, height, largest and smallest size. For 200 by 150 with 600 as the smallest, 600 / 200
// adds the 3 after the plain 1.
describe("the sizes a picture is searched at", () => {
  it.each([
    ["a photo larger than the largest size is shrunk to it", [4032, 3024, 1024, 600], [1024 / 4032]],
    ["a picture between the two sizes is searched as it is", [800, 600, 1024, 600], [1]],
    ["a small picture is also enlarged to the smallest size", [200, 150, 1024, 600], [1, 3]],
    ["a camera frame is only ever shrunk", [1280, 720, 640, 0], [0.5]],
    ["a picture without pixels is not searched", [0, 0, 1024, 600], []],
    ["nor one whose size cannot be read", [Number.NaN, 10, 1024, 600], []],
  ] as const)("%s", (_, [width, height, largest, smallest], scales) => {
    expect(searchScales(width, height, largest, smallest)).toEqual(scales);
  });
});

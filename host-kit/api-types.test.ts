// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DESCRIPTION, generate, TYPES_FILE } from "../tools/openapi-types.ts";

describe("the API's types", () => {
  it("are the ones the guest server's description gives today", () => {
    // Parsing the file afresh in each test keeps edits apart: the tests below change the parsed
    // object in memory, and the JSON on disk stays as it is.
    const description = JSON.parse(readFileSync(DESCRIPTION, "utf8"));
    // The match is exact text, so a hand edit of the types, or a changed description without a new
    // run of the tool, fails here.
    expect(readFileSync(TYPES_FILE, "utf8")).toBe(generate(description));
  });

  it("follow a change of the description: a member, its being required, a new answer", () => {
    const description = JSON.parse(readFileSync(DESCRIPTION, "utf8"));
    const before = generate(description);
    const hotel = description.components.schemas.HotelRecord;
    // This name is not added to the required list, so it must come out with a question mark, and
    // "null" in the type list must become "| null".
    hotel.properties.stars = { type: ["integer", "null"] };
    hotel.required = hotel.required.filter((name: string) => name !== "help");
    description.paths["/push/v1/key"].get.responses["503"] = { $ref: "#/components/responses/Error503" };
    const after = generate(description);
    expect(after).not.toBe(before);
    expect(after).toContain("  help?: string;\n");
    expect(after).toContain("  stars?: number | null;\n");
    expect(after).toMatch(/getPushKey: \{[\s\S]*?"503": Error;/);
  });

  it("refuse a reference to a schema the description does not have", () => {
    const description = JSON.parse(readFileSync(DESCRIPTION, "utf8"));
    // The reference points nowhere, and generate must throw with the schema's name rather than
    // write a type that does not exist.
    description.components.schemas.HotelRecord.properties.name = { $ref: "#/components/schemas/Nothing" };
    expect(() => generate(description)).toThrow("No schema Nothing");
  });
});

/*
 * Checks the rule that tells a hotel's code from any other QR text: six or more fields parted by
 * ";", with a bare host, optional port and path in the second. Only the shape counts, so a hotel
 * on another computer passes here.
 */
import { describe, expect, it } from "vitest";
import { isHotelAddress, isHotelCode } from "./qr.ts";

describe("a hotel's code", () => {
  it.each([
    [
      "the front desk's code",
      "HALVO;127.0.0.1:8081/hotels/aurora;aurora-standard;204;Claire Martin;guest204",
      true,
    ],
    ["a code with fields after the sixth", "HALVO;127.0.0.1:8081/hotels/aurora;p;204;N;u;extra;more", true],
    [
      "a hotel elsewhere (whether the demo may reach it is not the code's matter)",
      "X;hotel.example.com;p;1;N;u",
      true,
    ],
    ["a code with empty fields but an address", "HALVO;hotel.test;;;;", true],
    ["a web address", "https://example.com/menu?table=4", false],
    ["a Wi-Fi code", "WIFI:S:Hotel Aurora;T:WPA;P:secret;;", false],
    ["five fields", "HALVO;127.0.0.1:8081/hotels/aurora;p;204;N", false],
    ["no address in the second field", "HALVO;;p;204;N;u", false],
    ["an address with a login in it", "HALVO;user:pw@127.0.0.1:8081;p;204;N;u", false],
    ["an address with a query", "HALVO;127.0.0.1:8081/h?x=1;p;204;N;u", false],
    ["a text with blanks", "HALVO;the hotel;p;204;N;u", false],
    ["an address with a scheme", "HALVO;http://127.0.0.1:8081/hotels/aurora;p;204;N;u", false],
    ["nothing", "", false],
  ])("%s", (_, text, expected) => {
    expect(isHotelCode(text)).toBe(expected);
  });

  it("takes a trailing slash and surrounding blanks of an address as the address", () => {
    // Blanks are trimmed first, then slashes at the end are cut.
    expect(isHotelAddress(" 127.0.0.1:8081/hotels/aurora/ ")).toBe(true);
    // Five digits satisfy the pattern, so it is the URL parser that refuses this port, as ports
    // end at 65535.
    expect(isHotelAddress("127.0.0.1:99999")).toBe(false);
  });
});

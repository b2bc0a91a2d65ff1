/*
 * Checks the text and record steps of a guest's enrolment by calling them directly, with no app
 * booted. A provisioning code is split into fields that feed the request record; the configuration
 * that comes back is turned into an ordered plan of store entries plus a SIP record; and a theme's
 * stylesheet text is read for a label, two colours and a light flag. The harness supplies one
 * sample configuration, and the cases override single members of it. Order matters as much as
 * content here, so key lists and store entries are compared in sequence, and passwords are checked
 * to stay out of whatever is stored.
 */
import { describe, expect, it } from "vitest";
import { guestDeviceParam, splitCode } from "../../src/enrolment/code.ts";
import { planConfiguration, sipConfiguration } from "../../src/enrolment/configuration.ts";
import { DEFAULT_DEVICE_PASSWORD, readDevicePassword } from "../../src/enrolment/settings.ts";
import { readThemeValues } from "../../src/enrolment/theme-values.ts";
import {
  CONFIGURATION,
  configurationText,
  GUEST_PASSWORD,
  PROFILE,
  SIP_PASSWORD,
  SIP_RECORD_MEMBERS,
  themeText,
} from "./harness/enrolment.ts";

describe("provisioning code", () => {
  // The first piece of a code is dropped from the result but still counted: "X;srv;7" yields
  // server "srv" and guestProfileId "7" with fields 3. The count stops at six, so eight pieces
  // also report 6, and the empty text reports 1 because splitting it gives a single empty piece.
  it.each([
    ["six fields", "X;srv;7;412;Ann;ann", ["srv", "7", "412", "Ann", "ann"], 6],
    [
      "more than six, the rest ignored",
      "X;srv;7;412;Ann;ann;extra;more",
      ["srv", "7", "412", "Ann", "ann"],
      6,
    ],
    ["fewer than six, the others empty", "X;srv;7", ["srv", "7", "", "", ""], 3],
    ["an empty text", "", ["", "", "", "", ""], 1],
    ["empty fields kept by position", "X;;7;;Ann;", ["", "7", "", "Ann", ""], 6],
  ])("%s", (_what, code, [server, guestProfileId, roomNumber, displayName, userName], fields) => {
    expect(splitCode(code)).toEqual({ server, guestProfileId, roomNumber, displayName, userName, fields });
  });

  it("makes the request record in its member order, the password from the setting only", () => {
    // The code's own first piece, 4711, has the shape of a valid password. Getting 1234 back shows
    // that the password comes from the second argument and not from the code.
    const record = guestDeviceParam(splitCode("4711;srv;7;412;Ann;ann"), "1234");
    // toEqual ignores the order of keys, so the member order needs this separate check.
    expect(Object.keys(record)).toEqual([
      "guestProfileId",
      "roomNumber",
      "userName",
      "password",
      "displayName",
      "server",
    ]);
    expect(record).toEqual({
      guestProfileId: "7",
      roomNumber: "412",
      userName: "ann",
      password: "1234",
      displayName: "Ann",
      server: "srv",
    });
  });
});

describe("device password setting", () => {
  // A setting counts only when it is a text of exactly four decimal digits. "0042" keeps its
  // leading zeros, which a number could not hold, and the number 4711 is refused although its
  // digits would fit. Blanks are not trimmed, so " 1234" falls back too.
  it.each([
    ["4711", "4711"],
    ["0042", "0042"],
    [undefined, DEFAULT_DEVICE_PASSWORD],
    ["", DEFAULT_DEVICE_PASSWORD],
    ["12345", DEFAULT_DEVICE_PASSWORD],
    ["12a4", DEFAULT_DEVICE_PASSWORD],
    [" 1234", DEFAULT_DEVICE_PASSWORD],
    [4711, DEFAULT_DEVICE_PASSWORD],
  ])("%j gives %j", (setting, password) => {
    expect(readDevicePassword(setting)).toBe(password);
  });

  it("defaults to four decimal digits", () => {
    // The fallback skips the check applied to a setting, so its shape is pinned here.
    expect(DEFAULT_DEVICE_PASSWORD).toMatch(/^[0-9]{4}$/);
  });
});

describe("SIP configuration record", () => {
  const MEMBERS = SIP_RECORD_MEMBERS;

  it("carries every member in order", () => {
    // The proxy is a separate argument rather than being read from the profile, which lets the
    // cases below vary it without building another profile.
    const record = sipConfiguration(CONFIGURATION, PROFILE, PROFILE.outboundProxy);
    expect(Object.keys(record)).toEqual(MEMBERS);
    // The proxy's port fills both sipDomainPort and sipOutboundProxyPort. Those are texts cut out
    // of "host:port", while sbcPort keeps the type it has in the profile, here a number.
    expect(record).toEqual({
      sipUsername: "6412",
      sipDisplayName: "Ann Guest",
      sipLoginName: "ann412",
      sipPassword: SIP_PASSWORD,
      sipDomain: "sip.hotel.example",
      sipDomainPort: "5060",
      sipEnableOutboundProxy: true,
      sipOutboundProxy: "proxy.hotel.example",
      sipOutboundProxyPort: "5060",
      disableEncoding: false,
      sbcPublicIpAddress: "203.0.113.9",
      sbcPort: 5061,
      gatewayPublicIpAddress: "198.51.100.4",
    });
  });

  // Two results look alike but differ: "pbx:" gives both port members the empty text, while "pbx"
  // leaves the two members out of the record altogether.
  it.each([
    ["host:port", "pbx:5070", "pbx", "5070"],
    ["several colons: first piece host, second port", "pbx:5070:udp", "pbx", "5070"],
    ["a colon with nothing after it", "pbx:", "pbx", ""],
    ["no colon: no port members", "pbx", "pbx", undefined],
    ["an empty text", "", "", undefined],
  ])("outboundProxy %s", (_what, proxy, host, port) => {
    const record = sipConfiguration(CONFIGURATION, PROFILE, proxy);
    expect(record.sipOutboundProxy).toBe(host);
    if (port === undefined) {
      // Object.keys also lists members whose value is undefined, so this proves that they are
      // absent. The filter removes sipDomainPort and sipOutboundProxyPort and keeps sbcPort, which
      // does not depend on the proxy.
      expect(Object.keys(record)).toEqual(MEMBERS.filter((m) => !m.endsWith("Port") || m === "sbcPort"));
    } else {
      expect(Object.keys(record)).toEqual(MEMBERS);
      expect(record.sipDomainPort).toBe(port);
      expect(record.sipOutboundProxyPort).toBe(port);
    }
  });

  // Missing, null, empty and zero, as a number or as the text "0", are all sent as the empty text.
  // Other values pass through with their type unchanged: 5061 stays a number and "5061" stays a
  // text.
  it.each([
    [{}, ""],
    [{ sbcPort: 0 }, ""],
    [{ sbcPort: "0" }, ""],
    [{ sbcPort: "" }, ""],
    [{ sbcPort: null }, ""],
    [{ sbcPort: 5061 }, 5061],
    [{ sbcPort: "5061" }, "5061"],
  ])("sbcPort of %j is sent as %j", (member, sent) => {
    // The sample's own sbcPort is removed first; otherwise the {} case would test 5061 instead of
    // a missing member.
    const { sbcPort: _drop, ...profile } = PROFILE;
    expect(sipConfiguration(CONFIGURATION, { ...profile, ...member }, "pbx:1").sbcPort).toBe(sent);
  });

  it.each([
    ["missing", undefined, ""],
    ["empty", "", ""],
    ["given", "192.0.2.1", "192.0.2.1"],
  ])("the SBC and gateway addresses when %s", (_what, value, sent) => {
    // One value is put in two places because the SBC address is read from the profile and the
    // gateway address from the configuration around it.
    const profile = { ...PROFILE, sbcPublicIpAddress: value };
    const config = { ...CONFIGURATION, gatewayPublicIpAddress: value };
    const record = sipConfiguration(config, profile, "pbx:1");
    expect(record.sbcPublicIpAddress).toBe(sent);
    expect(record.gatewayPublicIpAddress).toBe(sent);
  });
});

describe("guest configuration", () => {
  // The entries written before the SIP profile is reached, in their order. The failure cases below
  // expect exactly this list, since a missing or unusable profile does not undo what precedes it.
  const BEFORE_PROFILE = [
    ["guest_loadSpeaker", "false"],
    ["guest_id", "9001"],
    ["guest_displayName", "Ann Guest"],
    ["guest_username", "ann412"],
    ["guest_roomNumber", "412"],
    ["guest_sipPhoneNumber", "6412"],
    ["guest_sipPhoneNumberMd5", "0f1e2d"],
    ["guest_gatewayPublicIpAddress", "198.51.100.4"],
  ];
  const { password: _password, ...profileWithoutPassword } = PROFILE;

  it("stores every member but the passwords, in order, and makes the SIP record", () => {
    const plan = planConfiguration(configurationText());
    // The profile is compared as JSON text, so the order of its own members counts as well, and
    // its password has to be gone from it.
    expect(plan.store).toEqual([
      ...BEFORE_PROFILE,
      ["guest_sipProfile", JSON.stringify(profileWithoutPassword)],
    ]);
    expect(plan.sip?.sipPassword).toBe(SIP_PASSWORD);
    expect(plan.problem).toBeUndefined();
    // Searching within each value also catches a password nested inside the JSON text of
    // guest_sipProfile.
    for (const [, value] of plan.store) {
      expect(value).not.toContain(SIP_PASSWORD);
      expect(value).not.toContain(GUEST_PASSWORD);
    }
  });

  // How far the plan gets decides what is stored. An answer that is no JSON object stores nothing;
  // a missing or non-object sipProfile keeps the entries before it; a missing outboundProxy comes
  // later still, so the profile is stored and only the SIP record is absent.
  it.each([
    ["not JSON", `{"password":"${GUEST_PASSWORD}", oops`, []],
    ["a JSON array", "[1,2]", []],
    ["JSON null", "null", []],
    ["not a text", 42, []],
    ["without sipProfile", configurationText({ sipProfile: undefined }), BEFORE_PROFILE],
    ["with a sipProfile that is a text", configurationText({ sipProfile: "p" }), BEFORE_PROFILE],
    [
      "without outboundProxy",
      configurationText({}, { outboundProxy: undefined }),
      [
        ...BEFORE_PROFILE,
        ["guest_sipProfile", JSON.stringify({ ...profileWithoutPassword, outboundProxy: undefined })],
      ],
    ],
  ])("%s: stores what comes before the missing part, no SIP record", (_what, answer, stored) => {
    const plan = planConfiguration(answer);
    expect(plan.store).toEqual(stored);
    expect(plan.sip).toBeUndefined();
    expect(plan.problem).toBeTruthy();
    // A JSON parse error may quote its input, and the first case puts the guest's password into
    // broken JSON, so the problem text must not simply pass such a message on.
    expect(plan.problem).not.toContain(GUEST_PASSWORD);
  });

  it("stores a member that is missing as the empty text, and a numeric one as its text", () => {
    // JSON has no undefined, so id is missing from this text, while sipPhoneNumber arrives as a
    // real number and has to become "6412" in both the store and the SIP record.
    const plan = planConfiguration(configurationText({ id: undefined, sipPhoneNumber: 6412 }));
    expect(plan.store).toContainEqual(["guest_id", ""]);
    expect(plan.store).toContainEqual(["guest_sipPhoneNumber", "6412"]);
    expect(plan.sip?.sipUsername).toBe("6412");
  });

  it("reads a configuration handed over as an object as well", () => {
    expect(planConfiguration(JSON.parse(configurationText())).sip).toEqual(
      planConfiguration(configurationText()).sip,
    );
  });
});

describe("theme values", () => {
  // Each row lists label, unselected colour, selected colour and light flag; undefined marks a
  // value the row does not check. The flag follows how the unselected colour is written, not how
  // bright it is: "rgba(255,255,255,0.4)" is light, while "white", "#FFFFFF" and the form with
  // blanks are not. For "ab:cdef: z;" the label search starts at the fifth character, "d", and
  // finds the colon before z, giving "z"; the colours start at the first colon and give "cdef: z".
  it.each([
    [
      "the sample theme: label from the declaration, not the headerLabel comment",
      themeText(),
      ["Good evening, dear guest, room", " rgba(255,255,255,1)", " rgba(114,51,154,1)", true],
    ],
    [
      "white with blanks after the commas is dark",
      themeText("rgba(255, 255, 255, 1)"),
      [undefined, " rgba(255, 255, 255, 1)", undefined, false],
    ],
    ["white by name is dark", themeText("white"), [undefined, " white", undefined, false]],
    ["#FFFFFF is dark", themeText("#FFFFFF"), [undefined, " #FFFFFF", undefined, false]],
    [
      "a translucent white is light",
      themeText("rgba(255,255,255,0.4)"),
      [undefined, undefined, undefined, true],
    ],
    ["no ';' after a value reads empty", "x { label: hi }", ["", "", "", false]],
    [
      "only 'Label' with a capital: read from the fifth character",
      "ab:cdef: z; headerLabel: Y;",
      ["z", "cdef: z", "cdef: z", false],
    ],
    [
      "no ':' after the word: the value runs from where the step started",
      "label label;",
      ["label", "label label", "label label", false],
    ],
    [
      "no navigation rules: the first background of the whole text",
      ".header_page { background: rgba(255,255,255,1); }",
      ["rgba(255,255,255,1)", " rgba(255,255,255,1)", " rgba(255,255,255,1)", true],
    ],
    [
      "no background after the rule name: its next value",
      ".unselected_nav_button { color: red; }",
      [undefined, " red", " red", false],
    ],
    [
      "background-color counts as background",
      ".selected_nav_button{background-color:#123;}.unselected_nav_button{background-color:rgba(255,255,255,1);}",
      [undefined, "rgba(255,255,255,1)", "#123", true],
    ],
    ["the empty text", "", ["", "", "", false]],
  ])("%s", (_what, css, [label, unselected, selected, light]) => {
    const values = readThemeValues(css);
    if (label !== undefined) expect(values.label).toBe(label);
    if (unselected !== undefined) expect(values.unselected).toBe(unselected);
    if (selected !== undefined) expect(values.selected).toBe(selected);
    expect(values.light).toBe(light);
  });

  it("reads a huge text with none of the values", () => {
    // Five million characters without a match make a search with repeated rescanning run into the
    // test's time limit, while a linear one finishes quickly.
    const values = readThemeValues("a".repeat(5_000_000));
    expect(values).toEqual({ label: "", unselected: "", selected: "", light: false });
  });
});

/*
 * Pins down the rules for window size, frame addresses, opened links and page files, mostly as
 * tables of input and expected result. The functions are called directly with plain values, so no
 * window or server is needed.
 */
import { describe, it, expect } from "vitest";
import { parseVerifyBounds, initialBounds, isAllowedFrameUrl, newWindowAction, externalUrl, isAppAddress } from "../../main/window/windowRules";
import { pageFileFor } from "../../main/window/pageFiles";

describe("window rules", () => {
  // Four finite numbers are required. Spaces around them are ignored and an empty part counts as
  // 0, so ",,1000,700" starts at 0, 0.
  it.each([
    ["10,20,1000,700", { left: 10, top: 20, width: 1000, height: 700 }],
    [" 10 , 20 ,1000, 700 ", { left: 10, top: 20, width: 1000, height: 700 }],
    [",,1000,700", { left: 0, top: 0, width: 1000, height: 700 }],
    ["10,20,1000", null],
    ["10,20,1000,700,5", null],
    ["10,20,abc,700", null],
    ["10,20,Infinity,700", null],
    [undefined, null],
  ])("parseVerifyBounds(%j)", (value, expected) => {
    expect(parseVerifyBounds(value)).toEqual(expected);
  });

  it("applies the minimum size to given bounds and uses 1440 × 900 otherwise", () => {
    // 100 × 100 grows to 960 × 600 while the position stays; unreadable bounds give a size without
    // a position.
    expect(initialBounds("5,5,100,100")).toEqual({ left: 5, top: 5, width: 960, height: 600 });
    expect(initialBounds("1,2,3")).toEqual({ width: 1440, height: 900 });
  });

  // An allowed address needs the literal IP, a port and a slash after it, so a longer host name
  // that begins with the IP fails.
  it.each([
    ["http://127.0.0.1:8080/", true],
    ["http://127.0.0.1:8080/chat?x=1", true],
    ["http://127.0.0.1/", false],
    ["http://127.0.0.1:8080", false],
    ["http://localhost:8080/", false],
    ["https://127.0.0.1:8080/", false],
    ["http://127.0.0.1.evil.com:80/", false],
  ])("frame %s allowed: %s", (url, allowed) => {
    expect(isAllowedFrameUrl(url)).toBe(allowed);
  });

  it.each([
    ["https://example.com/", "external"],
    ["HTTP://example.com", "external"],
    ["mailto:a@b.c", "drop"],
    ["file:///etc/passwd", "drop"],
    ["javascript:alert(1)", "drop"],
  ])("new window %s → %s", (url, action) => {
    expect(newWindowAction(url)).toBe(action);
  });

  it.each([
    ["  https://a.b/ ", "https://a.b/"],
    ["Http://x", "Http://x"],
    ["mailto:x", null],
    [42, null],
    ["", null],
  ])("externalUrl(%j)", (url, expected) => {
    expect(externalUrl(url)).toBe(expected);
  });

  // Case, a trailing dot and the port do not matter for the app's host, but a dev page must match
  // its port: 5174 is not 5173.
  it.each([
    ["https://brelvo.localhost/", undefined, true],
    ["HTTPS://BRELVO.LOCALHOST/#/x", undefined, true],
    ["https://brelvo.localhost./", undefined, true],
    ["http://brelvo.localhost:8080/", undefined, true],
    ["https://brelvo.localhost.example.com/", undefined, false],
    ["https://example.com/?u=https://brelvo.localhost/", undefined, false],
    ["http://localhost:5173/", "http://localhost:5173/", true],
    ["http://localhost:5174/", "http://localhost:5173/", false],
    ["not an address", undefined, false],
  ])("isAppAddress(%s, dev page %s) is %s", (url, pageUrl, expected) => {
    expect(isAppAddress(url, pageUrl)).toBe(expected);
  });

  it("page files never leave the page folder", () => {
    expect(pageFileFor("/srv/page", "/")).toBe("/srv/page/index.html");
    expect(pageFileFor("/srv/page", "/assets/a.js?v=1")).toBe("/srv/page/assets/a.js");
    expect(pageFileFor("/srv/page", "/../secret")).toBeNull();
    // %2e%2e decodes to "..", so the folder check has to hold for the decoded path. The next case
    // is a malformed escape, which must give null rather than throw.
    expect(pageFileFor("/srv/page", "/%2e%2e/%2e%2e/etc/passwd")).toBeNull();
    expect(pageFileFor("/srv/page", "/%E0%A4%A")).toBeNull();
  });
});

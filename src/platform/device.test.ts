/*
 * Runs webOsVersion over a table of user-agent texts and compares each result with the exact
 * description expected, including a text without a parenthesis or known browser, which comes back
 * as it is.
 */
import { describe, expect, it } from "vitest";
import { webOsVersion } from "./device";

describe("webOsVersion", () => {
  // In the Android row, "Linux; Android 10; K" shrinks to "Android 10": K is a noise word, and a
  // bare Linux is dropped when an Android part is present. The Edge row names Chrome too, but Edg
  // is tried first.
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
      "Linux x86_64; Chrome 156",
    ],
    [
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
      "Android 10; Chrome 156",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36 Edg/150.0.0.0",
      "Windows NT 10.0; Win64; x64; Edge 150",
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0",
      "Linux x86_64; rv:140.0; Firefox 140",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1",
      "iPhone; CPU iPhone OS 18_0 like Mac OS X; Safari 18",
    ],
    ["curl/8.0", "curl/8.0"],
  ])("describes %s", (ua, expected) => {
    expect(webOsVersion(ua)).toBe(expected);
  });
});

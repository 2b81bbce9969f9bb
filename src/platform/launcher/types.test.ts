/*
 * Runs isOpenableURL over a table of links: web and mailto ones pass despite capitals or leading
 * spaces, while script, data, file, intent, scheme-less and empty ones are refused.
 */
import { isOpenableURL } from "./types";

test.each([
  ["https://earthquake.usgs.gov/earthquakes/eventpage/us1000abcd", true],
  ["http://127.0.0.1:8080/privacy.html", true],
  ["mailto:support@kovrane.invalid?subject=Kovrane", true],
  ["MAILTO:someone@example.com", true],
  ["  https://example.com", true],
  ["javascript:alert(1)", false],
  ["data:text/html,<script>x</script>", false],
  ["file:///etc/passwd", false],
  ["intent://scan/#Intent;scheme=zxing;end", false],
  ["//example.com/no-scheme", false],
  ["", false],
])("%s → %s", (url, openable) => {
  expect(isOpenableURL(url)).toBe(openable);
});

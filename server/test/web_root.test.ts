// The web export and the API on one origin, as `npm start` serves them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startChild } from "./child_service";

let dir: string;
let base: string;
let stop: () => void;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-web-"));
  const web = path.join(dir, "web");
  fs.mkdirSync(path.join(web, "assets"), { recursive: true });
  fs.writeFileSync(
    path.join(web, "index.html"),
    "<!doctype html><title>app</title>",
  );
  fs.writeFileSync(path.join(web, "assets", "app.js"), "console.log(1)");
  fs.writeFileSync(path.join(dir, "secret.txt"), "outside the export");
  const { child, url } = startChild(path.join(dir, "store.sqlite"), {
    KOVRANE_WEB_ROOT: web,
  });
  base = await url;
  stop = () => child.kill("SIGTERM");
}, 20_000);
afterAll(() => {
  stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it.each([
  ["/", 200, "text/html", "<title>app</title>"],
  ["/assets/app.js", 200, "javascript", "console.log(1)"],
  ["/search/settings", 200, "text/html", "<title>app</title>"],
  ["/assets/missing.js", 404, "text/plain", "Not found"],
  ["/..%2fsecret.txt", 404, "", ""],
  [
    "/earthquake/recent.php?key=kovr01&region=0&magnitude=0",
    200,
    "application/json; charset=utf-8",
    "[]",
  ],
  [
    "/earthquake/nothing.php",
    404,
    "application/json; charset=utf-8",
    '"error"',
  ],
])("GET %s answers %i", async (url, status, type, text) => {
  const res = await fetch(base + url);
  const body = await res.text();
  expect(res.status).toBe(status);
  expect(res.headers.get("content-type") ?? "").toContain(type);
  expect(body).toContain(text);
  expect(body).not.toContain("outside the export");
});

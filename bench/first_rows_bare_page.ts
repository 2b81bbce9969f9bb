// The bare page of the first-rows benchmark: the least a page can do with the same answer and
// the same marker images. It fetches the list, draws and encodes the 500 marker images one after
// the other with the app's own canvas code, puts them in the page, and draws as many plain HTML
// rows as the app shows.
import { getMarkerBitmapGoogle } from "../src/global/markers";
import { pngDataUri } from "../src/platform/png_data_uri";

interface Quake {
  code: string;
  title: string;
  description: string;
  time: number;
  magnitude: number;
  magError?: number;
  latitude: number;
  longitude: number;
}

const bench = ((
  window as unknown as { __bench: Record<string, unknown> }
).__bench ??= {});

async function load(rows: number): Promise<void> {
  bench.t0 = performance.now();
  const answer = await fetch(
    "/earthquake/recent.php?key=kovr01&region=0&magnitude=0",
  );
  const list = (await answer.json()) as Quake[];
  const images = new Map<string, string>();
  for (const e of list) {
    const png = await getMarkerBitmapGoogle(
      e.magnitude,
      e.magError,
      e.magnitude.toFixed(2),
    );
    if (png) images.set(e.code, pngDataUri(png));
  }
  const map = document.getElementById("map")!;
  const markers = document.createDocumentFragment();
  for (const e of list) {
    const src = images.get(e.code);
    if (!src) continue;
    const img = document.createElement("img");
    img.src = src;
    img.className = "marker";
    img.style.left = `${((e.longitude + 180) / 360) * 100}%`;
    img.style.top = `${((90 - e.latitude) / 180) * 100}%`;
    markers.appendChild(img);
  }
  map.appendChild(markers);
  const box = document.getElementById("list")!;
  const frag = document.createDocumentFragment();
  for (const e of list.slice(0, rows)) {
    const row = document.createElement("div");
    row.className = "row";
    const time = new Date(e.time).toLocaleTimeString("en-US", {
      hour: "numeric",
      minute: "2-digit",
    });
    row.innerHTML =
      '<div class="middle"><div class="title"></div><div class="small"></div></div><div class="mag"></div>';
    row.querySelector(".title")!.textContent = e.title + "  " + time;
    row.querySelector(".small")!.textContent = e.description;
    row.querySelector(".mag")!.textContent = e.magnitude.toFixed(2);
    frag.appendChild(row);
  }
  box.appendChild(frag);
  await Promise.all(
    Array.from(map.querySelectorAll("img")).map((img) =>
      img.decode().catch(() => undefined),
    ),
  );
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      bench.rows = box.children.length;
      bench.markers = images.size;
      bench.t1 = performance.now();
    }),
  );
}

Object.assign(globalThis, { loadBare: load });

/*
 * Runs the FCM sender against a local HTTP server that plays both the token endpoint and the send
 * endpoint. A test scripts the server's answers, queues sends, awaits `idle()`, closes the server,
 * then checks the requests it recorded along with the warnings, removed tokens and waits the
 * sender reported. The retry and wait-limit tests replace the clock and the sleep together, so
 * back-offs of seconds or an hour take no real time. The last test drives the same server through
 * the whole service, from an ingested earthquake to the stored phone registrations.
 */
import { createVerify, generateKeyPairSync } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { geoJsonText, usgsFeature } from "../test/fixtures";
import { buildApp } from "./app";
import { installAlerts } from "./alerts";
import { readAlertSettings } from "./settings";
import { FCM_SCOPE, FcmSender, type FcmOptions } from "./fcm_sender";
import { Ingestor } from "./ingest";
import { silentLogger, type Logger } from "./log";
import { SqliteStore } from "./store";

/**
 * One key pair serves every test: the private half signs through the service account, and the
 * public half checks that signature.
 */
const { privateKey, publicKey } = generateKeyPairSync("rsa", {
  modulusLength: 2048,
});

/**
 * One request as it arrived. The body stays raw text because token requests are form-encoded while
 * sends are JSON, so each test parses what it needs.
 */
interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One scripted reply to a send. Without `body` the server answers `{}`, which carries no FCM error
 * details, so the sender then decides by the status alone.
 */
interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

/**
 * Firebase's token and send endpoints; sends answer from `script` in turn (then 200), or as
 * `script` says for each request body.
 */
async function fakeGoogle(
  script: Answer[] | number | ((body: string) => Answer) = [],
  delayMs = 0,
) {
  // A bare number scripts the first send only: `fakeGoogle(404)` refuses one send and answers 200
  // to any after it.
  const answers = typeof script === "number" ? [{ status: script }] : script;
  // `shift` uses up the caller's own array, so a script belongs to one server and cannot be reused
  // after a run.
  const next = (body: string) =>
    typeof answers === "function"
      ? answers(body)
      : (answers.shift() ?? { status: 200 });
  const seen: Seen[] = [];
  let open = 0;
  let mostOpen = 0;
  let tokens = 0;
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      seen.push({ path: req.url!, headers: req.headers, body });
      res.setHeader("content-type", "application/json");
      // Token requests return before the script and the open count are touched, so an exchange
      // never uses up an answer meant for a send. The counter makes each token distinct:
      // `access-2` on a send proves a second exchange took place.
      if (req.url === "/token") {
        tokens++;
        res.end(
          JSON.stringify({
            access_token: `access-${tokens}`,
            expires_in: 3600,
          }),
        );
        return;
      }
      // A send counts as open from the arrival of its full body until its answer is written,
      // `delayMs` later. The peak is therefore the number of sends the server held at the same
      // time.
      open++;
      mostOpen = Math.max(mostOpen, open);
      const answer = next(body);
      setTimeout(() => {
        open--;
        res.writeHead(answer.status, answer.headers);
        res.end(JSON.stringify(answer.body ?? {}));
      }, delayMs);
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    seen,
    base,
    sends: () => seen.filter((s) => s.path !== "/token"),
    mostOpen: () => mostOpen,
    close: () => new Promise((r) => server.close(r)),
  };
}

const message = {
  data: { code: "us7" },
  notification: { title: "Kovrane", body: "M 5.0 — somewhere" },
};

/**
 * Builds a sender whose token exchange and sends both go to the local server. `extra` is spread
 * last, so a test can override any option, including the ones set here.
 */
function sender(base: string, log: Logger, extra: Partial<FcmOptions> = {}) {
  return new FcmSender({
    account: {
      project_id: "proj-1",
      client_email: "svc@proj-1.test",
      private_key: privateKey.export({
        type: "pkcs8",
        format: "pem",
      }) as string,
      token_uri: `${base}/token`,
    },
    endpoint: base,
    log,
    ...extra,
  });
}

const fcmError = (status: number, errorCode: string): Answer => ({
  status,
  body: {
    error: {
      code: status,
      details: [
        {
          "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError",
          errorCode,
        },
      ],
    },
  },
});

describe("Firebase sender", () => {
  it("exchanges a signed assertion once, then sends token and condition messages", async () => {
    const google = await fakeGoogle();
    const warnings: string[] = [];
    const fcm = sender(google.base, {
      info() {},
      warn: (m) => warnings.push(m),
      error() {},
    });
    // Neither call is awaited, so both sends need an access token before one exists. They share
    // the pending exchange, which is why a single token request is expected below.
    fcm.sendToToken("phone-token", message);
    fcm.sendToCondition("'regionEU' in topics && 'mag4' in topics", message);
    await fcm.idle();
    await google.close();

    const tokenCalls = google.seen.filter((s) => s.path === "/token");
    expect(tokenCalls).toHaveLength(1);
    const assertion = new URLSearchParams(tokenCalls[0].body).get("assertion")!;
    const [header, claims, signature] = assertion.split(".");
    expect(
      createVerify("RSA-SHA256")
        .update(`${header}.${claims}`)
        .verify(publicKey, Buffer.from(signature, "base64url")),
    ).toBe(true);
    expect(
      JSON.parse(Buffer.from(claims, "base64url").toString()),
    ).toMatchObject({
      iss: "svc@proj-1.test",
      scope: FCM_SCOPE,
      aud: `${google.base}/token`,
    });

    const sends = google.seen.filter((s) => s.path !== "/token");
    expect(sends.map((s) => s.path)).toEqual([
      "/v1/projects/proj-1/messages:send",
      "/v1/projects/proj-1/messages:send",
    ]);
    expect(
      sends.every((s) => s.headers.authorization === "Bearer access-1"),
    ).toBe(true);
    expect(sends.map((s) => JSON.parse(s.body).message)).toEqual([
      { token: "phone-token", ...message },
      { condition: "'regionEU' in topics && 'mag4' in topics", ...message },
    ]);
    expect(warnings).toEqual([]);
  });

  it("logs a refused send without the token", async () => {
    const google = await fakeGoogle(404);
    const warnings: string[] = [];
    const fcm = sender(google.base, {
      info() {},
      warn: (m) => warnings.push(m),
      error() {},
    });
    fcm.sendToToken("secret-phone-token", message);
    await fcm.idle();
    await google.close();
    // The exact match shows two things: the device token is not in the text, and a 404 without FCM
    // error details is warned about once and not retried.
    expect(warnings).toEqual(["FCM send answered 404"]);
  });

  // Columns after the name: the scripted answers, the sends expected, the warnings, the tokens
  // reported invalid, and the waits in order. A number is an exact wait in milliseconds; "backoff"
  // stands for a jittered range. In the first row, 7 seconds exceeds the first back-off of at most
  // 1000 ms, so 7000 is slept; the 500 then brings the second back-off, and the third try gets the
  // default 200.
  it.each<
    [string, Answer[], number, string[], string[], (number | "backoff")[]]
  >([
    [
      "429 with Retry-After, 500, then 200: retried, waiting as asked",
      [{ status: 429, headers: { "retry-after": "7" } }, { status: 500 }],
      3,
      [],
      [],
      [7000, "backoff"],
    ],
    [
      "a Retry-After date",
      [
        {
          status: 503,
          headers: {
            "retry-after": new Date(
              Date.UTC(2026, 0, 1, 0, 0, 30),
            ).toUTCString(),
          },
        },
      ],
      2,
      [],
      [],
      [30000],
    ],
    ...["0", "-5", "1.5", "soon", "Wed, 21 Oct 2015 07:28:00 GMT"].map(
      (value): [string, Answer[], number, string[], string[], "backoff"[]] => [
        `Retry-After ${value}: the back-off still holds`,
        [
          { status: 429, headers: { "retry-after": value } },
          { status: 429, headers: { "retry-after": value } },
        ],
        3,
        [],
        [],
        ["backoff", "backoff"],
      ],
    ),
    [
      "UNREGISTERED removes the token",
      [fcmError(404, "UNREGISTERED")],
      1,
      [],
      ["phone-token"],
      [],
    ],
    [
      "an invalid token removes it",
      [fcmError(400, "INVALID_ARGUMENT")],
      1,
      [],
      ["phone-token"],
      [],
    ],
    [
      "a malformed message keeps the token and is not retried",
      [
        {
          status: 400,
          body: {
            error: {
              details: [
                { "@type": "type.googleapis.com/google.rpc.BadRequest" },
              ],
            },
          },
        },
      ],
      1,
      ["FCM send answered 400"],
      [],
      [],
    ],
    [
      "5xx gives up after five tries",
      Array.from({ length: 6 }, () => ({ status: 500 })),
      5,
      ["FCM send answered 500 after 5 tries"],
      [],
      ["backoff", "backoff", "backoff", "backoff"],
    ],
    [
      "401 exchanges a fresh access token once",
      [{ status: 401 }],
      2,
      [],
      [],
      [],
    ],
  ])("%s", async (_name, script, sends, warned, removed, waits) => {
    const refreshes = script.some((a) => a.status === 401);
    const google = await fakeGoogle(script);
    const warnings: string[] = [];
    const invalid: string[] = [];
    // The clock starts at the same instant the Retry-After date row counts from, so 00:00:30 there
    // comes out as exactly 30000 ms.
    let clock = Date.UTC(2026, 0, 1);
    const slept: number[] = [];
    const fcm = sender(
      google.base,
      { info() {}, warn: (m) => warnings.push(m), error() {} },
      {
        now: () => clock,
        // Sleeping must move the clock. Otherwise a Retry-After pause would never run out, and
        // each later try would sleep through it again.
        sleep: async (ms) => {
          slept.push(ms);
          clock += ms;
        },
        onInvalidToken: (token) => invalid.push(token),
      },
    );
    fcm.sendToToken("phone-token", message);
    await fcm.idle();
    await google.close();
    expect(google.sends()).toHaveLength(sends);
    expect(warnings).toEqual(warned);
    expect(invalid).toEqual(removed);
    // The back-off before try n + 1 is 2^(n - 1) seconds, jittered into its upper half.
    expect(slept).toHaveLength(waits.length);
    // Wait `i` follows try `i + 1`, so the index gives the exponent: the fourth wait has `full` =
    // 8000 and must lie between 4000 and 8000.
    waits.forEach((wait, i) => {
      if (wait !== "backoff") return expect(slept[i]).toBe(wait);
      const full = 1000 * 2 ** i;
      expect(slept[i]).toBeGreaterThanOrEqual(full / 2);
      expect(slept[i]).toBeLessThanOrEqual(full);
    });
    const auths = google.sends().map((s) => s.headers.authorization);
    // A 401 costs the access token: the next try carries a fresh one.
    expect(auths.at(-1)).toBe(
      refreshes ? "Bearer access-2" : "Bearer access-1",
    );
  });

  it("drops a send that Firebase's Retry-After would hold past its wait limit, and the ones queued behind it", async () => {
    const google = await fakeGoogle([
      { status: 429, headers: { "retry-after": "3600" } },
    ]);
    const warnings: string[] = [];
    let clock = Date.UTC(2026, 0, 1);
    const slept: number[] = [];
    const fcm = sender(
      google.base,
      { info() {}, warn: (m) => warnings.push(m), error() {} },
      {
        now: () => clock,
        sleep: async (ms) => {
          slept.push(ms);
          clock += ms;
        },
        maxInFlight: 1,
        maxWaitMs: 30 * 60 * 1000,
      },
    );
    // With one slot, the second send waits in the queue. The first gets the 429, whose 3,600,000
    // ms pause exceeds the 1,800,000 ms limit, so it is dropped without sleeping. The second then
    // takes the slot, meets the same project-wide pause and is dropped before making a request.
    fcm.sendToToken("phone-1", message);
    fcm.sendToToken("phone-2", message);
    await fcm.idle();
    await google.close();
    expect(google.sends()).toHaveLength(1);
    expect(slept).toEqual([]);
    expect(warnings).toEqual([
      "FCM send dropped: Firebase could not take it in time",
      "FCM send dropped: Firebase could not take it in time",
    ]);
  });

  it("keeps at most maxInFlight sends waiting for an answer; the rest queue and all go out", async () => {
    // The 30 ms hold makes sends overlap at the server; with instant answers the peak might never
    // reach the limit.
    const google = await fakeGoogle([], 30);
    const fcm = sender(google.base, silentLogger, { maxInFlight: 3 });
    for (let i = 0; i < 10; i++) fcm.sendToToken(`phone-${i}`, message);
    await fcm.idle();
    await google.close();
    // An exact 3 checks both sides: the limit is not exceeded, and the sends do run in parallel.
    expect(google.mostOpen()).toBe(3);
    expect(
      google
        .sends()
        .map((s) => JSON.parse(s.body).message.token)
        .sort(),
    ).toEqual(Array.from({ length: 10 }, (_, i) => `phone-${i}`).sort());
  });

  it("an UNREGISTERED answer to a condition send removes nothing and is not retried", async () => {
    const google = await fakeGoogle([fcmError(404, "UNREGISTERED")]);
    const invalid: string[] = [];
    const fcm = sender(google.base, silentLogger, {
      onInvalidToken: (t) => invalid.push(t),
    });
    fcm.sendToCondition("'regionEU' in topics && 'mag4' in topics", message);
    await fcm.idle();
    await google.close();
    // A condition names no single device, so there is no token to report. The 404 then falls
    // through to the ordinary refusal, which is not retried.
    expect(invalid).toEqual([]);
    expect(google.sends()).toHaveLength(1);
  });
});

it("in the service, a phone Firebase calls unregistered loses its location registration; another keeps its own", async () => {
  // The answer depends on the request body, not on arrival order, because the sends to the two
  // phones run concurrently and either may come first.
  const google = await fakeGoogle((body) =>
    body.includes("gone-phone")
      ? fcmError(404, "UNREGISTERED")
      : { status: 200 },
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-fcm-"));
  const accountFile = path.join(dir, "account.json");
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      project_id: "proj-1",
      client_email: "svc@proj-1.test",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
      token_uri: `${google.base}/token`,
    }),
  );
  const store = new SqliteStore(":memory:");
  const ingestor = new Ingestor(store, silentLogger);
  const app = buildApp({
    store,
    clientKey: "k",
    recentLimit: 1,
    filterLimit: 1,
  });
  const alerts = await installAlerts(app, {
    store,
    ingestor,
    settings: readAlertSettings({
      KOVRANE_FCM_SERVICE_ACCOUNT: accountFile,
      KOVRANE_FCM_ENDPOINT: google.base,
    }),
    log: silentLogger,
  });
  try {
    // The earthquake is placed at this same point, so one phone is at the epicentre and the other
    // 0.1° of latitude, about 11 km, away.
    const athens = { latitude: 38, longitude: 23.7 };
    await store.saveRegistration("gone-phone", athens, 0);
    await store.saveRegistration(
      "live-phone",
      { latitude: 38.1, longitude: 23.7 },
      0,
    );
    await ingestor.ingestText(
      geoJsonText([
        usgsFeature({ id: "us1", time: Date.now() - 60_000, ...athens }),
      ]),
    );
    // Sends are queued without a promise for the caller, so the requests and the removal can be
    // checked only after the sender is idle.
    await alerts.fcm!.idle();
    // Messages addressed to a condition have no `token`; the filter leaves only those sent to
    // phones.
    const tokens = google
      .sends()
      .map((s) => JSON.parse(s.body).message.token)
      .filter(Boolean)
      .sort();
    expect(tokens).toEqual(["gone-phone", "live-phone"]);
    expect(await store.registration("gone-phone")).toBeUndefined();
    expect(await store.registration("live-phone")).toBeDefined();
  } finally {
    await app.close();
    await store.close();
    await google.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

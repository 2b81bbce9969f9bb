import { createVerify, generateKeyPairSync } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { FCM_SCOPE, FcmSender } from "./fcm_sender";
import type { Logger } from "./log";

const { privateKey, publicKey } = generateKeyPairSync("rsa", {
  modulusLength: 2048,
});

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

async function fakeGoogle(sendStatus = 200) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      seen.push({ path: req.url!, headers: req.headers, body });
      res.setHeader("content-type", "application/json");
      if (req.url === "/token")
        res.end(JSON.stringify({ access_token: "access-1", expires_in: 3600 }));
      else {
        res.statusCode = sendStatus;
        res.end("{}");
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { seen, base, close: () => new Promise((r) => server.close(r)) };
}

const message = {
  data: { code: "us7" },
  notification: { title: "Kovrane", body: "M 5.0 — somewhere" },
};

function sender(base: string, log: Logger) {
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
  });
}

describe("Firebase sender", () => {
  it("exchanges a signed assertion once, then sends token and condition messages", async () => {
    const google = await fakeGoogle();
    const warnings: string[] = [];
    const fcm = sender(google.base, {
      info() {},
      warn: (m) => warnings.push(m),
      error() {},
    });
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
    expect(warnings).toEqual(["FCM send answered 404"]);
  });
});

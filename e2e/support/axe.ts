import fs from "node:fs";

import type { Page } from "playwright-core";

const AXE_SOURCE = fs.readFileSync(
  require.resolve("axe-core/axe.min.js"),
  "utf8",
);

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe-core in the page; the violations of at least `minimum` impact, one line each. */
export async function axeViolations(
  page: Page,
  minimum: "serious" | "moderate" = "serious",
): Promise<AxeFinding[]> {
  const injected = await page.evaluate(
    () => typeof (window as unknown as { axe?: unknown }).axe !== "undefined",
  );
  // Evaluated by the debugging protocol: the page's Content-Security-Policy forbids inline scripts.
  if (!injected) await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(
    // A string, not a function: the page knows axe, the test's transpiled code does not.
    `axe.run(document, { resultTypes: ["violations"] }).then((r) => r.violations.map((v) => ({
      id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(" ")),
    })))`,
  )) as AxeFinding[];
  const rank = { minor: 0, moderate: 1, serious: 2, critical: 3 } as Record<
    string,
    number
  >;
  return results.filter(
    (v) => (rank[v.impact ?? "minor"] ?? 0) >= rank[minimum],
  );
}

import type { Page } from "playwright-core";

import { newPhoneContext, seedPreferences } from "./support/browser";
import { serviceAndBrowser } from "./support/suite";

// Code and text tables that come after the first bundle, when their fetch fails.

const suite = serviceAndBrowser();

/** Fails every fetch of the web export's script files whose name starts with `name`. */
async function failScripts(page: Page, name: string): Promise<() => void> {
  let failing = true;
  await page.route(`**/_expo/static/js/web/${name}-*.js`, (route) =>
    failing ? route.abort() : route.continue(),
  );
  return () => {
    failing = false;
  };
}

async function open() {
  const context = await newPhoneContext(suite.browser);
  suite.contexts.push(context);
  await seedPreferences(context, {
    firstTime: false,
    firstTimeNotifOverhaul: false,
  });
  const page = await context.newPage();
  await page.goto(suite.service.url);
  await page.getByTestId("home").waitFor({ timeout: 15_000 });
  return page;
}

async function chooseLanguage(page: Page, name: string) {
  await page.getByTestId("settings-entry-language").click();
  await page.getByTestId("page-chooser-string").waitFor();
  await page.getByText(name, { exact: true }).click();
  await page.getByTestId("page-chooser-string").waitFor({ state: "detached" });
}

describe("code that comes later", () => {
  it("tries a language's table again when the language is chosen again after its fetch failed", async () => {
    const page = await open();
    await page.getByTestId("home-settings").click();
    const settings = page.getByTestId("page-settings");
    await settings.waitFor();
    const recover = await failScripts(page, "de");
    await chooseLanguage(page, "Deutsch");
    // The failed table leaves the keys showing, as a missing one does.
    await settings
      .getByText("currently_set_to", { exact: false })
      .first()
      .waitFor();
    recover();
    await chooseLanguage(page, "Deutsch");
    await settings.getByText("Einstellungen").waitFor({ timeout: 10_000 });
    expect(await settings.innerText()).toContain("Aktuell: Deutsch");
  });
});

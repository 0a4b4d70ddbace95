import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { test as base, expect, type Page, type TestInfo } from "@playwright/test";
import { generate } from "otplib";
import {
  demoAccounts,
  startTestServer,
  testAuthenticatorSecret,
  testAuthenticatorUsername,
  type NewTestUser,
  type TestServer,
} from "../server/src/testServer.ts";

export { expect };
export { demoAccounts, testAuthenticatorSecret, testAuthenticatorUsername };

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

interface WorkerFixtures {
  /** The local service with a fresh database, serving the built application; one per worker. */
  server: TestServer;
}

interface TestFixtures {
  /** Helpers of one test: fresh accounts, sign-in, screenshots, authenticator codes. */
  app: AppDriver;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // Playwright's fixtures take their dependencies from the first argument's pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startTestServer();
      await provide(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, provide) => {
    await provide(server.origin);
  },
  app: async ({ page, server }, provide, testInfo) => {
    server.control.forgetFailedAttempts();
    await provide(new AppDriver(page, server, testInfo));
  },
});

let accountCounter = 0;

export class AppDriver {
  #codeStepTaken = false;

  constructor(
    readonly page: Page,
    readonly server: TestServer,
    readonly testInfo: TestInfo,
  ) {}

  get control() {
    return this.server.control;
  }

  get demoCompanyId(): number {
    return this.control.seeded.demoCompanyId;
  }

  get narrow(): boolean {
    return this.testInfo.project.name === "phone";
  }

  /** A new account of its own for this test, so tests that change accounts never meet. */
  async freshUser(prefix: string, user: Omit<NewTestUser, "username"> = {}): Promise<{ username: string; id: number }> {
    accountCounter += 1;
    const username = `${prefix}.${this.testInfo.project.name}.${process.pid}.${accountCounter}`;
    const id = await this.control.createUser({ ...user, username });
    return { username, id };
  }

  /** Opens the application and waits for the first screen to settle on the sign-in card. */
  async open(): Promise<void> {
    await this.page.goto("/");
    await expect(this.page.getByRole("button", { name: "Sign in" })).toBeVisible();
  }

  /** Fills the credentials step and presses "Sign in". */
  async signIn(username: string, options: { password?: string; keep?: boolean } = {}): Promise<void> {
    const page = this.page;
    await page.getByLabel("Username").fill(username);
    await page.getByLabel("Password", { exact: true }).fill(options.password ?? this.control.demoPassword);
    const keep = page.getByRole("checkbox", { name: /Keep me signed in/ });
    if (options.keep === false) await keep.uncheck();
    else await keep.check();
    await page.getByRole("button", { name: "Sign in" }).click();
  }

  /** Waits for the workspace shell of a company. */
  async expectWorkspace(companyName: string): Promise<void> {
    await expect(this.companyPicker()).toContainText(companyName);
    await expect(this.workspace()).toBeVisible();
  }

  /** The company workspace below the shell's bar. */
  workspace() {
    return this.page.getByTestId("workspace");
  }

  /** The navigation of the workspace's sections: the side rail (wide) or the bottom bar (narrow). */
  sections() {
    return this.page.getByRole("navigation", { name: "Sections" });
  }

  /** Opens a section of the workspace by its destination label. */
  async openSection(label: "Overview" | "Entries" | "Entry" | "Reports" | "Presets"): Promise<void> {
    await this.sections().getByRole("button", { name: label, exact: true }).click();
    await expect(this.sections().getByRole("button", { name: label, exact: true })).toHaveAttribute(
      "aria-current",
      "page",
    );
  }

  companyPicker() {
    return this.page.getByRole("combobox", { name: "Company" });
  }

  /** Opens the account menu and chooses an entry. */
  async menu(entry: string): Promise<void> {
    await this.page.getByRole("button", { name: "Account and company" }).click();
    await this.page.getByRole("menuitem", { name: entry, exact: true }).click();
  }

  /**
   * The authenticator code of a secret at the service's time, computed here from the secret. A test's first code
   * is of a time step of its own: the service refuses a code used once, and an earlier test of the same worker may
   * have signed in with the code of the current step.
   */
  async code(secret: string = testAuthenticatorSecret): Promise<string> {
    if (!this.#codeStepTaken) {
      this.#codeStepTaken = true;
      this.nextCodeStep();
    }
    return generate({ secret, epoch: Math.floor(this.control.now() / 1000) });
  }

  /** Moves the service's clock to the next authenticator time step, so that a fresh code is due. */
  nextCodeStep(): void {
    this.control.advanceClock(30_000);
  }

  /** Saves a screenshot of the whole page as e2e/screenshots/<name>-<project>.png. */
  async shot(name: string): Promise<void> {
    mkdirSync(screenshots, { recursive: true });
    await this.page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
      return true;
    });
    await this.page.screenshot({ path: `${screenshots}${name}-${this.testInfo.project.name}.png`, fullPage: true });
  }
}

/*
 * Drives the screen's state without rendering it, against a service with scripted replies and a
 * launcher that only records. Most tests begin with setup, which signs in, scripts the first read,
 * attaches the state and lets it settle, so loading is over when they start. They then script the
 * POST reply, fill the inputs, run a step, and check what was sent or what the state now shows.
 */
import { describe, expect, it } from "vitest";
import { MemoryUrlLauncher } from "../../platform/urlLauncher.memory";
import { AuthenticatorScreenState, otherDeviceMessage } from "./authenticatorScreenState";
import { qrImageAddress } from "./authenticatorQr";
import { ScriptedService, settle } from "../fixtures/scriptedService";

const setupLink = "otpauth://totp/VEK%20Lorvane:ana?secret=JBFHX9CSUMMI2IFV&issuer=VEK%20Lorvane";

async function setup(enabled = false) {
  const service = new ScriptedService();
  await service.signIn({ username: "ana", companies: [] });
  service.on("GET authenticator", { status: 200, body: { enabled } });
  const launcher = new MemoryUrlLauncher();
  // The picture maker is replaced by one that prefixes the link, so these tests load no QR encoder
  // and can tell from the picture which link it was made for.
  const state = new AuthenticatorScreenState(service.connection, launcher, (link) => Promise.resolve(`qr:${link}`));
  // Attaching is what starts the first read, so its reply has to be scripted above; settle then
  // gives the reply time to reach the state.
  state.attach();
  await settle();
  return { service, launcher, state };
}

describe("the authenticator screen", () => {
  it("reads whether protection is on", async () => {
    const { state } = await setup(true);
    expect([state.loading, state.enabled, state.mainLabel, state.showsCodeInput]).toEqual([
      false,
      true,
      "Disable authenticator",
      true,
    ]);
  });

  it("a failed first read shows protection off with the failure text", async () => {
    const service = new ScriptedService();
    await service.signIn({ username: "ana", companies: [] });
    service.on("GET authenticator", { status: 500, body: { error: "Down." } });
    // No picture maker is passed. The default one would load the encoder, but it runs only when a
    // setup link arrives, and none does here.
    const state = new AuthenticatorScreenState(service.connection, new MemoryUrlLauncher());
    state.attach();
    await settle();
    // The failed read throws before enabled is assigned, so it keeps its initial false.
    expect([state.loading, state.enabled, state.message]).toEqual([false, false, "Down."]);
  });

  it("set-up sends start with an empty code and keeps the password for the confirmation", async () => {
    const { service, state } = await setup();
    service.on("POST authenticator", { status: 200, body: { enabled: false, uri: setupLink } });
    state.setPassword("secret1");
    await state.action(state.mainStep);
    // The code is sent even while empty, so each step's request has the same three fields.
    expect(service.callsTo("POST authenticator")[0]?.body).toEqual({ action: "start", password: "secret1", otp: "" });
    expect([state.setupUri, state.password, state.mainLabel]).toEqual([setupLink, "secret1", "Verify and enable"]);
    // No extra settle is needed: the fake picture is already resolved when its callback is
    // attached, so that callback runs before the awaited action hands control back.
    expect(state.qrImage).toBe(`qr:${setupLink}`);
  });

  it("Verify and enable empties both inputs and reports the other devices signed out", async () => {
    const { service, state } = await setup();
    service.on("POST authenticator", { status: 200, body: { enabled: false, uri: setupLink } });
    state.setPassword("secret1");
    await state.action("start");
    // Takes the place of the earlier reply to the same request. It carries no uri, and the state
    // is expected to hold null for that, which ends the set-up.
    service.on("POST authenticator", { status: 200, body: { enabled: true } });
    // The letter is dropped before the cut to six characters, so "12a3456" is kept and sent as
    // "123456".
    state.setCode("12a3456");
    await state.action(state.mainStep);
    expect(service.callsTo("POST authenticator")[1]?.body).toEqual({
      action: "confirm",
      password: "secret1",
      otp: "123456",
    });
    expect([state.enabled, state.setupUri, state.password, state.code]).toEqual([true, null, "", ""]);
    expect(state.message).toBe("Authenticator enabled. Other devices have been signed out.");
    // The message speaks of other devices; the connection that made the change stays signed in.
    expect(service.connection.signedIn).toBe(true);
  });

  it("every step, Cancel setup included, needs the current password", async () => {
    const { service, state } = await setup();
    service.on("POST authenticator", { status: 200, body: { enabled: false, uri: setupLink } });
    state.setPassword("secret1");
    await state.action("start");
    state.setPassword("");
    await state.action("cancel");
    expect(state.message).toBe("Enter your current password.");
    expect(state.setupUri).toBe(setupLink);
    // The one call is the "start" from above: the empty password stopped "cancel" before any
    // request, which is why the link is still held.
    expect(service.callsTo("POST authenticator")).toHaveLength(1);
  });

  it("a refused step keeps the inputs and the state", async () => {
    const { service, state } = await setup(true);
    service.on("POST authenticator", { status: 400, body: { error: "The authenticator code is not valid." } });
    state.setPassword("secret1");
    state.setCode("000000");
    await state.action("disable");
    // The refusal arrives as an exception, so the lines that take over the reply and empty the
    // inputs are skipped, and the user can correct the code and try again.
    expect([state.message, state.password, state.code, state.enabled]).toEqual([
      "The authenticator code is not valid.",
      "secret1",
      "000000",
      true,
    ]);
  });

  it("disabling answered not enabled turns protection off", async () => {
    const { service, state } = await setup(true);
    service.on("POST authenticator", { status: 200, body: { enabled: false } });
    state.setPassword("secret1");
    state.setCode("123456");
    await state.action("disable");
    expect([state.enabled, state.message]).toEqual([
      false,
      "Authenticator disabled. Other devices have been signed out.",
    ]);
  });

  // Columns: the link the service hands out, the launcher's answer, the links the launcher should
  // have been given, and the message. In the last three rows the launcher would say yes but is
  // never asked, because the link fails the otpauth: check; "not a link" does so by making the URL
  // parser throw.
  it.each([
    [setupLink, true, [setupLink], null],
    [setupLink, false, [setupLink], otherDeviceMessage],
    ["https://evil.example/steal", true, [], otherDeviceMessage],
    ["javascript:alert(1)", true, [], otherDeviceMessage],
    ["not a link", true, [], otherDeviceMessage],
  ])("opening the setup link %s (launcher answers %s)", async (link, answer, opened, message) => {
    const { service, launcher, state } = await setup();
    service.on("POST authenticator", { status: 200, body: { enabled: false, uri: link } });
    state.setPassword("secret1");
    await state.action("start");
    launcher.answer = answer;
    await state.openInAuthenticator();
    expect(launcher.opened).toEqual(opened);
    // The null of the first row holds because "start" cleared the message and a successful opening
    // sets none.
    expect(state.message).toBe(message);
  });

  it("draws the QR code as an SVG image address", async () => {
    // Runs the real encoder. The address prefix has no percent sign, so decoding the whole address
    // leaves it unchanged and restores the SVG text behind it.
    const address = await qrImageAddress(setupLink);
    expect(address.startsWith("data:image/svg+xml;charset=utf-8,")).toBe(true);
    expect(decodeURIComponent(address)).toContain("<svg");
  });
});

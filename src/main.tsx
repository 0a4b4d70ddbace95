/*
 * Starts the application in the browser: it loads the font weights, builds the services from the
 * web implementations of the platform features, and renders the screens into the page's root
 * element. Error reporting is connected before the services exist, and the worker is registered
 * last, after main has returned.
 */
import "@fontsource/manrope/400.css";
import "@fontsource/manrope/500.css";
import "@fontsource/manrope/600.css";
import "@fontsource/manrope/700.css";
import "@fontsource/manrope/800.css";
import { createRoot } from "react-dom/client";
import { VekLorvaneApp } from "./app";
import { registerAppWorker } from "./platform/appWorker.web";
import { WebAssets } from "./platform/assets.web";
import { realSchedule } from "./platform/clock.web";
import { WebExportFiles } from "./platform/exportFiles.web";
import { WebFilePicker } from "./platform/filePicker.web";
import { WebHttpClient } from "./platform/http.web";
import { WebModalLayers } from "./platform/modalLayers.web";
import { WebExclusiveLocks } from "./platform/exclusiveLocks.web";
import { WebLegacyFiles } from "./platform/legacyFiles.web";
import { WebIdleTime } from "./platform/idleTime.web";
import { WebPageVisibility } from "./platform/pageVisibility.web";
import { webSecureRandom } from "./platform/secureRandom.web";
import { WebSecureStorage } from "./platform/secureStorage.web";
import { WebSystemBack } from "./platform/systemBack.web";
import { WebLeavePrompt } from "./platform/leavePrompt.web";
import { WebUncaughtErrors } from "./platform/uncaughtErrors.web";
import { WebUrlLauncher } from "./platform/urlLauncher.web";
import { showUncaughtError } from "./services/appMessenger";
import { createAppServices } from "./services/appServices";
import { serviceBaseUrl } from "./services/connection/serviceAddress";

/** Starts the application inside the error guard. */
function main(): void {
  // Comes first so that the listener is already in place when building the services or the first
  // render throws.
  new WebUncaughtErrors().listen((error) => showUncaughtError(error));
  // Typed as unknown because the variable may not be set at build time; serviceBaseUrl gets the
  // raw value together with the page's origin.
  const configuredBase: unknown = import.meta.env.VITE_API_BASE;
  const baseUrl = serviceBaseUrl(window.location.origin, configuredBase);
  const services = createAppServices(baseUrl, {
    http: new WebHttpClient(),
    // A function rather than an instance: each call makes a new client, separate from the shared
    // one in http.
    openHttpClient: () => new WebHttpClient(),
    secureStorage: new WebSecureStorage(),
    exportFiles: new WebExportFiles(),
    urlLauncher: new WebUrlLauncher(),
    random: webSecureRandom,
    schedule: realSchedule,
    assets: new WebAssets(),
    filePicker: new WebFilePicker(),
    systemBack: new WebSystemBack(),
    modalLayers: new WebModalLayers(),
    leavePrompt: new WebLeavePrompt(),
    legacyFiles: new WebLegacyFiles(),
    locks: new WebExclusiveLocks(),
    idleTime: new WebIdleTime(),
    pageVisibility: new WebPageVisibility(),
  });
  const container = document.getElementById("root");
  // Without the root element nothing is rendered and no error is raised, though the worker
  // registration below main() still runs.
  if (container === null) return;
  createRoot(container, {
    // Errors that no boundary caught in rendering take the same way to the user as those from the
    // listener above.
    onUncaughtError: (error) => showUncaughtError(error),
    // The error guard around the screens has already shown what it caught.
    onCaughtError: () => undefined,
    // React has already recovered from these by itself, so the user is shown nothing.
    onRecoverableError: () => undefined,
  }).render(<VekLorvaneApp services={services} />);
}

main();
// The development server serves sources, not a build: only a built application keeps its files.
if (import.meta.env.PROD) registerAppWorker();

import type { UrlLauncher } from "./urlLauncher";

const openInTab = new Set(["http:", "https:"]);
const handOver = new Set(["otpauth:"]);

/**
 * Opens web links in a new browsing context without giving it a handle on this page, and hands an authenticator's
 * otpauth: link to the device's handler for it. Any other scheme (javascript:, data:) is refused.
 */
export class WebUrlLauncher implements UrlLauncher {
  open(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return Promise.resolve(false);
    }
    if (openInTab.has(scheme)) {
      window.open(url, "_blank", "noopener,noreferrer");
      return Promise.resolve(true);
    }
    if (handOver.has(scheme)) {
      window.location.assign(url);
      return Promise.resolve(true);
    }
    return Promise.resolve(false);
  }
}

import { StateError } from "../../utils/errors";

/** The path of the service's API on its site. */
export const apiPath = "/veklorvane/api";

/**
 * The service's base address: the build's own setting when it names one, else the page's origin followed by the
 * API path. A trailing slash is dropped.
 */
export function serviceBaseUrl(origin: string, configured?: unknown): string {
  const setting = typeof configured === "string" ? configured.trim() : "";
  const base = setting !== "" ? setting : `${origin.replace(/\/+$/, "")}${apiPath}`;
  return base.replace(/\/+$/, "");
}

/** Why the application must not talk to this address, or null when it may. */
export function serviceAddressProblem(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return "The service address is not valid.";
  }
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") {
    return "The service address is not valid.";
  }
  if (url.protocol === "https:") return null;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return null;
  return "The service address must use HTTPS.";
}

/** Fails with a state error when the application must not talk to this address. */
export function checkServiceAddress(baseUrl: string): void {
  const problem = serviceAddressProblem(baseUrl);
  if (problem !== null) throw new StateError(problem);
}

/** An absolute path on the service's site (the scheme, host and port of the base address). */
export function siteAddress(baseUrl: string, path: string): string {
  return new URL(path, baseUrl).href;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (host === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

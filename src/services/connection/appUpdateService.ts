import { decodeBody, HttpBodyLimitError, type HttpClientFactory } from "../../platform/http";
import { FormatError } from "../../utils/errors";
import { readJson, type JsonValue } from "../../utils/json";
import { checkServiceAddress, siteAddress } from "./serviceAddress";

/** The installed release. */
export const appVersion = "0.11.2";
export const appBuildNumber = 23;

export const updateTimeoutMs = 15_000;
export const updateRecordLimit = 8192;

const versionPattern = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;
const largestBuildNumber = 2_147_483_647;

/** A published release. */
export class AppRelease {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
  ) {}

  /** Newer than the installed release. */
  get available(): boolean {
    return AppUpdateService.isNewer(this.version, this.buildNumber);
  }
}

export interface AppUpdateServiceOptions {
  /** The service's base address; the version record and the download page are on the same site. */
  baseUrl: string;
  /** Opens the HTTP client of one check; the check closes it when done. */
  openClient: HttpClientFactory;
}

/** Reads the published version record and compares it with the installed release. Sends no credentials. */
export class AppUpdateService {
  readonly metadataUrl: string;
  readonly downloadUrl: string;
  readonly #openClient: HttpClientFactory;
  readonly #baseUrl: string;

  constructor(options: AppUpdateServiceOptions) {
    this.#baseUrl = options.baseUrl;
    this.#openClient = options.openClient;
    this.metadataUrl = siteAddress(options.baseUrl, "/veklorvane/version.json");
    this.downloadUrl = siteAddress(options.baseUrl, "/veklorvane/downloads/android");
  }

  async check(): Promise<AppRelease> {
    checkServiceAddress(this.#baseUrl);
    const client = this.#openClient();
    try {
      let response;
      try {
        response = await client.send({
          method: "GET",
          url: this.metadataUrl,
          headers: { "Cache-Control": "no-cache" },
          timeoutMs: updateTimeoutMs,
          maxBodyBytes: updateRecordLimit,
        });
      } catch (error) {
        if (error instanceof HttpBodyLimitError) throw new FormatError("Update information is unavailable.");
        throw error;
      }
      if (response.status !== 200 || response.body.length > updateRecordLimit) {
        throw new FormatError("Update information is unavailable.");
      }
      const text = decodeBody(response.body, response.contentType);
      let record: JsonValue;
      try {
        record = readJson(text);
      } catch (error) {
        throw new FormatError(error instanceof Error ? error.message : String(error));
      }
      return readRelease(record);
    } finally {
      client.close();
    }
  }

  /** Whether a published release is newer than the installed one: by version parts as numbers, then by build. */
  static isNewer(version: string, buildNumber: number): boolean {
    const published = version.split(".").map(Number);
    const installed = appVersion.split(".").map(Number);
    for (let i = 0; i < 3; i++) {
      const left = published[i] ?? 0;
      const right = installed[i] ?? 0;
      if (left !== right) return left > right;
    }
    return buildNumber > appBuildNumber;
  }
}

function readRelease(record: JsonValue): AppRelease {
  if (
    record === null ||
    typeof record !== "object" ||
    Array.isArray(record) ||
    Object.getPrototypeOf(record) !== null
  ) {
    throw new FormatError("Unexpected update information.");
  }
  const fields = record as { [key: string]: JsonValue };
  if (fields["app_name"] !== "vek_lorvane") throw new FormatError("Unexpected update information.");
  const version = fields["version"];
  if (typeof version !== "string" || version.length > 32 || !versionPattern.test(version)) {
    throw new FormatError("Invalid update version.");
  }
  const buildNumber = readBuildNumber(fields["build_number"]);
  if (buildNumber === null) throw new FormatError("Invalid update version.");
  return new AppRelease(version, buildNumber);
}

/** A whole number written as digits (a JSON integer or a text of one) from 0 to 2147483647; null otherwise. */
function readBuildNumber(value: JsonValue | undefined): number | null {
  let text: string;
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) return null;
    text = String(value);
  } else if (typeof value === "string") {
    text = value;
  } else {
    return null;
  }
  if (!/^\d{1,10}$/.test(text)) return null;
  const number = Number(text);
  return number <= largestBuildNumber ? number : null;
}

/*
 * Holds what the update dialog shows and carries out its two operations, checking for a release
 * and opening the download page. Both first reset their fields and announce the change, then
 * await, and write the outcome only while the dialog is still shown. Failures end as one of two
 * fixed texts, and whether a release is held decides between offering Retry and Download.
 */
import type { UrlLauncher } from "../../platform/urlLauncher";
import { appBuildNumber, appVersion, AppUpdateService, type AppRelease } from "../../services/connection/appUpdateService";
import { serviceAddressProblem } from "../../services/connection/serviceAddress";
import { ScreenState } from "../../state/screenState";

export const checkFailedMessage = "Unable to check for updates. Check your connection and try again.";
export const openFailedMessage = "Could not open the download. Please try again.";
export const installedText = `Installed: ${appVersion} (${appBuildNumber})`;

const downloadPath = "/veklorvane/downloads/android";

/** What the dialog needs of one update check. */
export type UpdateChecker = Pick<AppUpdateService, "check" | "downloadUrl">;

/** The update dialog: one check when it opens, a retry after a failure, and the opening of the download page. */
export class AppUpdateDialogState extends ScreenState {
  /**
   * True from the start, so the dialog shows progress even before the first check has begun.
   */
  #checking = true;
  #opening = false;
  #release: AppRelease | null = null;
  #error: string | null = null;
  #downloadUrl: string | null = null;

  constructor(
    private readonly makeService: () => UpdateChecker,
    private readonly launcher: UrlLauncher,
  ) {
    super();
  }

  get checking(): boolean {
    return this.#checking;
  }
  get opening(): boolean {
    return this.#opening;
  }
  get release(): AppRelease | null {
    return this.#release;
  }
  get error(): string | null {
    return this.#error;
  }
  get latestText(): string | null {
    const release = this.#release;
    return release === null ? null : `Latest: ${release.version} (${release.buildNumber})`;
  }
  get newer(): boolean {
    const release = this.#release;
    return release !== null && AppUpdateService.isNewer(release.version, release.buildNumber);
  }
  get showsRetry(): boolean {
    // A failed opening also sets the error but keeps the release, so it does not bring up Retry.
    return !this.#checking && this.#error !== null && this.#release === null;
  }
  get showsDownload(): boolean {
    return !this.#checking && this.#release !== null && this.#release.available;
  }

  protected override start(): void {
    void this.check();
  }

  check = async (): Promise<void> => {
    this.#checking = true;
    this.#error = null;
    // With the release cleared, Download is hidden while the new check runs.
    this.#release = null;
    this.changed();
    try {
      // Made inside the try, so a factory that throws ends in the same fixed text as a failed
      // check.
      const service = this.makeService();
      const release = await service.check();
      // The dialog may have closed during the await; a late answer is then discarded.
      if (this.shown) {
        this.#release = release;
        this.#downloadUrl = service.downloadUrl;
      }
    } catch {
      if (this.shown) this.#error = checkFailedMessage;
    }
    if (this.shown) {
      this.#checking = false;
      this.changed();
    }
  };

  /** Opens the download page, only when it is the build's own page on the service's site. */
  download = async (): Promise<void> => {
    this.#opening = true;
    this.#error = null;
    this.changed();
    let opened = false;
    const url = this.#downloadUrl;
    if (url !== null && isOwnDownloadPage(url)) {
      try {
        opened = await this.launcher.open(url);
      } catch {
        // A launcher that throws counts the same as one that answers false.
        opened = false;
      }
    }
    if (!this.shown) return;
    if (!opened) this.#error = openFailedMessage;
    this.#opening = false;
    this.changed();
  };
}

/** An https address of the download page (or plain http on this machine's loopback). */
export function isOwnDownloadPage(url: string): boolean {
  let parsed: URL;
  try {
    // Text that is not an absolute address throws here and is refused.
    parsed = new URL(url);
  } catch {
    return false;
  }
  // The parsed, normalized address is what gets judged, and the path must equal the expected one
  // in full.
  return serviceAddressProblem(parsed.href) === null && parsed.pathname === downloadPath;
}

/** Opens a link outside the application (a new browser tab, an authenticator app). */
export interface UrlLauncher {
  /** True when the link was handed on. */
  open(url: string): Promise<boolean>;
}

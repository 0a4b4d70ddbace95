/** The files shipped with the application, named by their path below its root ("assets/branding/full_logo.png"). */
export interface Assets {
  /** The asset's bytes; fails when the asset cannot be had. */
  load(assetPath: string): Promise<Uint8Array>;
}

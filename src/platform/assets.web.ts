import type { Assets } from "./assets";

/**
 * The application's assets as the web server gives them: the path is read below the application's base address
 * (the page's base with the build's base path, so "/" + the path for an application served from the root).
 */
export class WebAssets implements Assets {
  constructor(
    private readonly base: () => string = applicationBase,
    private readonly fetchFunction: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async load(assetPath: string): Promise<Uint8Array> {
    const address = new URL(assetPath, this.base()).href;
    const response = await this.fetchFunction(address, { credentials: "same-origin" });
    if (!response.ok) throw new Error(`The asset ${assetPath} could not be loaded (${response.status}).`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

function applicationBase(): string {
  return new URL(import.meta.env.BASE_URL, document.baseURI).href;
}

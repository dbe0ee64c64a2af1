/** Reads files shipped with the app (under public/, e.g. "assets/translations/en.json"). */
export interface AssetLoader {
  /** The asset's text; fails when the asset is missing. */
  loadText(path: string): Promise<string>;
}

/** Assets served beside the app's pages (browser and web views). */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly base: string = (import.meta.env?.BASE_URL as string | undefined) ?? '/') {}

  async loadText(path: string): Promise<string> {
    const base = this.base.endsWith('/') ? this.base : `${this.base}/`;
    const response = await fetch(`${base}${path.replace(/^\/+/, '')}`);
    if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
    return response.text();
  }
}

/** Assets held in memory (tests, tools). */
export class MemoryAssetLoader implements AssetLoader {
  constructor(private readonly assets: Record<string, string> = {}) {}

  async loadText(path: string): Promise<string> {
    const text = this.assets[path];
    if (text === undefined) throw new Error(`No asset ${path}`);
    return text;
  }
}

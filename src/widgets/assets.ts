const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';

/** The address of one of the app's assets ("assets/img/..."), under the build's base path. */
export function assetUrl(path: string): string {
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\//, '')}`;
}

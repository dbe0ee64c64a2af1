import { configLogger, LogConfig } from '@/utils/config_logger';

const log = configLogger(LogConfig.log);

/** One allowed site: scheme, host and port exactly, and a path prefix (none allows any path). */
export interface AllowEntry {
  readonly scheme: string;
  readonly host: string;
  /** The URL's port text: empty for the scheme's default port. */
  readonly port: string;
  readonly pathPrefix: string | null;
}

/** The hosts of the sites the embedded web page may show; settings of the build. */
export interface WebPageHosts {
  /** The maker's web site (FAQ, videos, training and privacy pages). */
  readonly maker: string;
  /** The maker's brand site. */
  readonly brand: string;
  /** The maker's device catalogue site. */
  readonly catalogue: string;
  /** The tag-manager service the maker's pages load. */
  readonly tagManager: string;
  /** The video service whose embedded players the videos page shows. */
  readonly video: string;
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

/** The hosts of this build (VITE_WEB_*_HOST), with the maker's defaults. */
export function webPageHostsFromBuild(): WebPageHosts {
  return {
    maker: env.VITE_WEB_MAKER_HOST || 'www.vellux.app',
    brand: env.VITE_WEB_BRAND_HOST || 'vellux.com',
    catalogue: env.VITE_WEB_CATALOGUE_HOST || 'devices.vellux.com',
    tagManager: env.VITE_WEB_TAG_MANAGER_HOST || 'www.googletagmanager.com',
    video: env.VITE_WEB_VIDEO_HOST || 'www.youtube.com',
  };
}

/** The fixed allow-list: every entry HTTPS, the video service only under "/embed/". */
export function fixedAllowList(hosts: WebPageHosts): AllowEntry[] {
  const entry = (host: string, pathPrefix: string | null = null): AllowEntry => ({
    scheme: 'https:',
    host: host.toLowerCase(),
    port: '',
    pathPrefix,
  });
  return [
    entry(hosts.maker),
    entry(hosts.brand),
    entry(hosts.catalogue),
    entry(hosts.tagManager),
    entry(hosts.video, '/embed/'),
  ];
}

/** An address prefix as an entry ("https://host/path"; an empty path allows any), or none when it does not parse. */
export function parseAllowEntry(prefix: string): AllowEntry | null {
  let url: URL;
  try {
    url = new URL(prefix);
  } catch {
    return null;
  }
  // A bare host (or "/") allows every path.
  const pathPrefix = url.pathname === '/' ? null : url.pathname;
  return { scheme: url.protocol, host: url.hostname.toLowerCase(), port: url.port, pathPrefix };
}

function matches(entry: AllowEntry, url: URL): boolean {
  return (
    entry.scheme === url.protocol &&
    entry.host === url.hostname.toLowerCase() &&
    entry.port === url.port &&
    (entry.pathPrefix === null || url.pathname.startsWith(entry.pathPrefix))
  );
}

/**
 * Whether the embedded page may go to `address`: only HTTPS, to a site of the fixed list or of
 * `additionalAllowed`, compared by scheme, exact host (any letter case), port and path prefix. An
 * address that does not parse, or carries a user name or password, is refused. Every attempt is logged.
 */
export function isNavigationAllowed(
  address: string,
  fixed: readonly AllowEntry[],
  additionalAllowed: readonly string[] | null | undefined,
): boolean {
  log(`EmbeddedWebPage navigation attempt: ${address}`);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  if (fixed.some((entry) => matches(entry, url))) return true;
  for (const prefix of additionalAllowed ?? []) {
    const entry = parseAllowEntry(prefix);
    if (entry && matches(entry, url)) return true;
  }
  return false;
}

/** A character that would end a source expression or the directive if it stood in a path. */
const SOURCE_BREAKERS = /[;,\s'"]/g;

function sourceOf(entry: AllowEntry): string[] {
  const origin = `${entry.scheme}//${entry.host}${entry.port ? `:${entry.port}` : ''}`;
  if (entry.pathPrefix === null) return [origin];
  const path = entry.pathPrefix.replace(
    SOURCE_BREAKERS,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  // A source path ending in "/" allows every path below it; any other path only itself. So a
  // prefix without the closing slash allows itself and what lies below it, never a longer name.
  return path.endsWith('/') ? [origin + path] : [origin + path, `${origin + path}/`];
}

/**
 * The allowed sites as the frame sources of a Content-Security-Policy, so that the browser itself
 * refuses every navigation of a frame (links, scripts, redirects) to any other address.
 */
export function frameSources(
  fixed: readonly AllowEntry[],
  additionalAllowed: readonly string[] | null | undefined,
): string[] {
  const entries = [...fixed];
  for (const prefix of additionalAllowed ?? []) {
    const entry = parseAllowEntry(prefix);
    if (entry && (entry.scheme === 'https:' || entry.scheme === 'http:')) entries.push(entry);
  }
  return [...new Set(entries.flatMap(sourceOf))];
}

import { FetchHttp } from './fetch_http';
import type { Http } from './http';

export * from './http';
export { FetchHttp } from './fetch_http';
export * from './timeouts';

let _default: Http | null = null;

/** The app's HTTP port: the platform's fetch. */
export function defaultHttp(): Http {
  if (!_default) _default = new FetchHttp();
  return _default;
}

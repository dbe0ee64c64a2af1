import type { BlankSize } from '@/models/blank_size';
import type { Device } from '@/models/device';
import type { PageLoader } from '@/lib/pagination/paginator';
import { Api3p1, SortOption } from '@/services/api/api3.1/api3p1';
import type { DevicesService } from '@/services/api/devices_service';
import { NetworkError } from '@/services/api/invalid_response';

/** What one search asks for; its text form keys the results list. */
export class SearchParameters {
  constructor(
    readonly query: string,
    readonly sortOption: SortOption,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SearchParameters &&
      other.query === this.query &&
      other.sortOption.equals(this.sortOption)
    );
  }

  toString(): string {
    return `${this.query}:${this.sortOption.toString()}`;
  }
}

/** The orders the search offers, in the order shown; the first is chosen when the screen opens. */
export const SORT_ENTRIES: readonly { readonly option: SortOption; readonly labelKey: string }[] = [
  { option: SortOption.newest, labelKey: 'search.sort.newest' },
  { option: SortOption.alphabetical, labelKey: 'search.sort.alphabetical' },
];

export const MIN_QUERY_LENGTH = 3;

/** The refusal of a query (its length as typed, spaces included), or none for a valid one. */
export function validateQuery(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.length < MIN_QUERY_LENGTH) return 'search.error.shortQuery';
  return null;
}

/** The state of the search form. */
export interface SearchFormState {
  /** The parameters of the last valid search, none before the first. */
  readonly parameters: SearchParameters | null;
  /** Once a search was refused the field validates on every keystroke, until a valid search. */
  readonly autoValidate: boolean;
}

export const initialSearchForm: SearchFormState = { parameters: null, autoValidate: false };

/**
 * The search action (button, keyboard submit, change of order): a valid query sets new parameters,
 * keeping the same object when nothing changed so the results list stays as it is; a refused one
 * only switches validation on.
 */
export function submitSearch(state: SearchFormState, query: string, sortOption: SortOption): SearchFormState {
  if (validateQuery(query) !== null) return { ...state, autoValidate: true };
  const next = new SearchParameters(query, sortOption);
  return { parameters: state.parameters?.equals(next) ? state.parameters : next, autoValidate: false };
}

/** The refusal shown under the field: only once validation is on. */
export function shownQueryError(state: SearchFormState, query: string): string | null {
  return state.autoValidate ? validateQuery(query) : null;
}

/** The catalogue's search results, 20 a page, saved locally with the local favourite flags. */
export function searchPageLoader(
  api3p1: Api3p1,
  devicesService: DevicesService,
  parameters: SearchParameters,
  blankSizes: () => readonly BlankSize[],
): PageLoader<Device> {
  return (offset) =>
    Api3p1.getModelPage(offset, (page) =>
      devicesService.getDeviceModels(api3p1, {
        search: parameters.query,
        sortOptions: [parameters.sortOption],
        sizes: blankSizes(),
        page,
      }),
    );
}

/** The backend's new models, 20 a page in its own order, saved locally with the local favourite flags. */
export function newDevicesPageLoader(
  api3p1: Api3p1,
  devicesService: DevicesService,
  blankSizes: () => readonly BlankSize[],
): PageLoader<Device> {
  return (offset) =>
    Api3p1.getModelPage(offset, (page) =>
      devicesService.getDeviceModels(api3p1, { newOnly: true, sizes: blankSizes(), page }),
    );
}

/** The text of a failed results page: no connection at all, or the failure itself. */
export function searchErrorText(error: unknown, translate: (key: string) => string): string {
  if (error instanceof NetworkError) return translate('common.error.noServerConnection');
  return `Unknown Error: ${String(error)}`;
}

/** Columns of the device grid: the width divided by 410, remainder dropped, at least 1. */
export function deviceGridColumns(width: number): number {
  return Math.max(1, Math.floor(width / 410));
}

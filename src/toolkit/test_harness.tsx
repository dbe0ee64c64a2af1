import type { ReactNode } from 'react';
import { LocalizationsScope, type Translator } from './localizations';
import { Navigator } from './navigator';
import type { NavigatorState } from './navigator_state';
import type { ServiceEntry } from './service_registry';
import { ServiceProvider } from './services';
import { SnackBarScope } from './snack_bars';

/** Translations for tests: the texts given, the key itself otherwise. */
export function fakeTranslations(texts: Readonly<Record<string, string>> = {}): Translator {
  return { translate: (key) => texts[key] ?? key };
}

/**
 * What the app gives a screen, for component tests: services, translations, snack bars and a
 * navigator whose first page is `children`.
 */
export function TestHarness(props: {
  readonly children: ReactNode;
  readonly services?: readonly ServiceEntry[];
  readonly texts?: Readonly<Record<string, string>>;
  readonly navigatorRef?: (state: NavigatorState | null) => void;
}) {
  return (
    <ServiceProvider services={props.services ?? []}>
      <LocalizationsScope translations={fakeTranslations(props.texts)}>
        <SnackBarScope>
          <div style={{ height: 600 }}>
            <Navigator routes={{ '/': () => props.children }} ref={props.navigatorRef} />
          </div>
        </SnackBarScope>
      </LocalizationsScope>
    </ServiceProvider>
  );
}

import { createContext, useContext, type ReactNode } from 'react';
import type { Locale } from '@/l10n/locale';
import type { AppModel } from './app_model';

const AppModelContext = createContext<AppModel | null>(null);

/** Holds the app model above the shell. */
export function AppModelScope({
  model,
  children,
}: {
  readonly model: AppModel;
  readonly children?: ReactNode;
}) {
  return <AppModelContext.Provider value={model}>{children}</AppModelContext.Provider>;
}

/** The app model of the nearest scope. */
export function useAppModel(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error('useAppModel: no AppModelScope above this component');
  return model;
}

/** Switches the app to another language: all that a language picker needs of the app model. */
export function useSwapLocale(): (locale: Locale) => Promise<void> {
  const model = useAppModel();
  return (locale) => model.swapLocale(locale);
}

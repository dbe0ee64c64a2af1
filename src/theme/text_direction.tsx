import type { ReactNode } from 'react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';
import { themeData, type TextDirection } from './theme';

/** Languages written right to left among those the app offers. */
const RTL_LANGUAGES = new Set(['ar', 'he']);

/** The direction text runs in for a language code ("ar", "zh"). */
export function textDirectionOf(languageCode: string): TextDirection {
  return RTL_LANGUAGES.has(languageCode.toLowerCase()) ? 'rtl' : 'ltr';
}

const styleCaches: Partial<Record<TextDirection, EmotionCache>> = {};

/**
 * The style cache of one direction: for right-to-left text every style rule is mirrored (left and
 * right swapped in margins, paddings, positions, borders). Both keep the vendor prefixes.
 */
function styleCache(direction: TextDirection): EmotionCache {
  return (styleCaches[direction] ??= createCache({
    key: direction === 'rtl' ? 'muirtl' : 'muiltr',
    stylisPlugins: direction === 'rtl' ? [prefixer, rtlPlugin] : [prefixer],
  }));
}

/**
 * The application theme and the style rules for text running in `direction`. The tree below keeps
 * its state when the direction changes.
 */
export function DirectionalTheme({
  direction,
  children,
}: {
  readonly direction: TextDirection;
  readonly children?: ReactNode;
}) {
  return (
    <CacheProvider value={styleCache(direction)}>
      <ThemeProvider theme={themeData(direction)}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

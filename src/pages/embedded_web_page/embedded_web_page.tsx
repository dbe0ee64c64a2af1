import { useEffect, useState, type Key } from 'react';
import Box from '@mui/material/Box';
import { InAppBrowser } from '@/platform/in_app_browser/in_app_browser';
import { useBuildContext } from '@/toolkit/build_context';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { useOptionalService } from '@/toolkit/services';
import { AppNav } from '@/widgets/app_nav';
import { fixedAllowList, isNavigationAllowed, webPageHostsFromBuild } from './allow_list';

export interface EmbeddedWebPageProps {
  /** The address shown when the page opens. */
  readonly initialUrl: string;
  /** Address prefixes allowed for this page besides the fixed list. */
  readonly additionalAllowed?: readonly string[] | null;
}

/**
 * One page of the maker's web site, kept to the allowed sites. On a phone it opens in the separate
 * in-app browser view and this page closes when that view does; in a browser it is shown in a
 * sandboxed frame that may run scripts but cannot reach the app, open pop-ups or autoplay media.
 * An address outside the allowed sites is refused and nothing is shown.
 */
export function EmbeddedWebPage({ initialUrl, additionalAllowed }: EmbeddedWebPageProps) {
  const browser = useOptionalService(InAppBrowser);
  const context = useBuildContext();
  const [allowed] = useState(() =>
    isNavigationAllowed(initialUrl, fixedAllowList(webPageHostsFromBuild()), additionalAllowed),
  );
  const separate = browser?.separateView === true;

  useEffect(() => {
    if (!separate || !browser || !allowed) return;
    const stop = browser.onClosed(() => {
      if (context.mounted) context.navigator.pop();
    });
    browser.open(initialUrl).catch(() => undefined);
    return stop;
  }, [separate, browser, allowed, initialUrl, context]);

  return (
    <AppNav>
      <Box data-testid="embedded web page" data-allowed={allowed ? 'true' : 'false'} sx={{ height: '100%' }}>
        {allowed && !separate && (
          <iframe
            data-testid="embedded web view"
            title="web page"
            src={initialUrl}
            sandbox="allow-scripts allow-same-origin allow-forms"
            referrerPolicy="strict-origin-when-cross-origin"
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        )}
      </Box>
    </AppNav>
  );
}

/** The route of an embedded web page; callers push it on their navigator. */
EmbeddedWebPage.asRoute = (
  initialUrl: string,
  { additionalAllowed, key }: { additionalAllowed?: readonly string[] | null; key?: Key } = {},
): RouteDefinition =>
  pageRoute(() => (
    <EmbeddedWebPage key={key} initialUrl={initialUrl} additionalAllowed={additionalAllowed} />
  ));

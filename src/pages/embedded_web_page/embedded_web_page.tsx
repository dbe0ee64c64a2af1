import { useEffect, useMemo, useRef, type Key } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { InAppBrowser } from '@/platform/in_app_browser/in_app_browser';
import { Launcher } from '@/platform/launcher/launcher';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { translateWith, useTranslate } from '@/toolkit/localizations';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { useOptionalService } from '@/toolkit/services';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { AppNav } from '@/widgets/app_nav';
import { PopupDialog } from '@/widgets/popup_dialog';
import { fixedAllowList, frameSources, isNavigationAllowed, webPageHostsFromBuild } from './allow_list';
import { frameDocument } from './frame_document';
import { SeparateViewSession } from './separate_view_session';

export interface EmbeddedWebPageProps {
  /** The address shown when the page opens. */
  readonly initialUrl: string;
  /** Address prefixes allowed for this page besides the fixed list. */
  readonly additionalAllowed?: readonly string[] | null;
}

function OutsideAddress({ url }: { readonly url: string }) {
  const translate = useTranslate();
  return (
    <>
      <Typography>{translate('embeddedWebPage.text.outsideApp')}</Typography>
      <Typography sx={{ mt: 1, overflowWrap: 'anywhere' }} data-testid="outside address">
        <bdi dir="ltr">{url}</bdi>
      </Typography>
    </>
  );
}

/** Asks whether to open an address outside the allowed sites in the system browser, and does so. */
async function offerOutside(context: BuildContext, launcher: Launcher | null, url: string): Promise<void> {
  const translate = (key: string) => translateWith(context.localizations, key);
  const open = await PopupDialog.show(<OutsideAddress url={url} />, context, {
    buttons: (close) => [
      <AppFlatButton key="cancel" onClick={() => close(false)}>
        {translate('common.label.cancel')}
      </AppFlatButton>,
      <AppFlatButton key="open" onClick={() => close(true)}>
        {translate('embeddedWebPage.label.openInBrowser')}
      </AppFlatButton>,
    ],
  });
  if (open === true && launcher) await launcher.open(url).catch(() => undefined);
}

/**
 * One page of the maker's web site, kept to the allowed sites on every navigation, not only the
 * first. On a phone it opens in the separate in-app browser view, whose reported navigations are
 * checked (a refused one closes the view and offers the system browser), and this page closes when
 * that view does. In a browser it is shown in a sandboxed frame that may run scripts but cannot
 * reach the app, open pop-ups or autoplay media; the frame's own policy makes the browser refuse
 * any address outside the allowed sites, and the operator is offered to open it in the browser.
 * A first address outside the allowed sites is refused and nothing is shown.
 */
export function EmbeddedWebPage({ initialUrl, additionalAllowed }: EmbeddedWebPageProps) {
  const browser = useOptionalService(InAppBrowser);
  const launcher = useOptionalService(Launcher);
  const context = useBuildContext();
  const fixed = useMemo(() => fixedAllowList(webPageHostsFromBuild()), []);
  const allows = (url: string) => isNavigationAllowed(url, fixed, additionalAllowed);
  const [allowed] = useMemo(() => [allows(initialUrl)], [initialUrl]); // eslint-disable-line react-hooks/exhaustive-deps
  const separate = browser?.separateView === true;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const contextRef = useRef(context);
  contextRef.current = context;

  useEffect(() => {
    if (!separate || !browser || !allowed) return;
    const session = new SeparateViewSession(browser, initialUrl, {
      allows,
      offerOutside: (url) => offerOutside(contextRef.current, launcher, url),
      ended: () => {
        if (contextRef.current.mounted) contextRef.current.navigator.pop();
      },
    });
    session.start().catch(() => undefined);
    return () => session.stop();
  }, [separate, browser, allowed, initialUrl]); // eslint-disable-line react-hooks/exhaustive-deps

  const srcDoc = useMemo(
    () => frameDocument(initialUrl, frameSources(fixed, additionalAllowed)),
    [initialUrl, fixed, additionalAllowed],
  );

  // The frame's document reports each navigation its policy refused; the page's frame is then
  // taken back to the page it showed, and the operator may open the address in the browser.
  const onFrameLoad = () => {
    const holder = frameRef.current;
    const doc = holder?.contentDocument;
    const page = doc?.getElementById('page');
    if (!holder || !doc || !page) return;
    let restore = false;
    let offering = false;
    page.addEventListener('load', () => {
      if (!restore) return;
      restore = false;
      holder.contentWindow?.history.back();
    });
    doc.addEventListener('securitypolicyviolation', (event) => {
      if (!event.effectiveDirective.startsWith('frame-src')) return;
      restore = true;
      if (offering || !contextRef.current.mounted) return;
      offering = true;
      void offerOutside(contextRef.current, launcher, event.blockedURI).finally(() => (offering = false));
    });
  };

  return (
    <AppNav>
      <Box data-testid="embedded web page" data-allowed={allowed ? 'true' : 'false'} sx={{ height: '100%' }}>
        {allowed && !separate && (
          <iframe
            ref={frameRef}
            data-testid="embedded web view"
            title="web page"
            srcDoc={srcDoc}
            onLoad={onFrameLoad}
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

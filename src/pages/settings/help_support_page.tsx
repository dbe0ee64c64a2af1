import AddBox from '@mui/icons-material/AddBox';
import DeviceUnknown from '@mui/icons-material/DeviceUnknown';
import QuestionAnswer from '@mui/icons-material/QuestionAnswer';
import SupervisedUserCircle from '@mui/icons-material/SupervisedUserCircle';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Videocam from '@mui/icons-material/Videocam';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { AppNav } from '@/widgets/app_nav';
import { AppSnackBar } from '@/widgets/app_snack_bar';
import { RequestBypassDialog } from '@/widgets/dialogs/request_bypass';
import { RequestDeviceDialog } from './request_device_dialog';
import { EmbeddedWebPage } from '@/pages/embedded_web_page/embedded_web_page';
import { WEB_PAGES } from './settings_entries';
import { SettingsCard, SettingsTile } from './settings_tiles';

function HelpSupportPageContent() {
  const translate = useTranslate();
  const context = useBuildContext();
  // The maker's pages open inside the app; the training page may lead on to the training site.
  const web =
    (url: string, additionalAllowed: readonly string[] = []) =>
    () =>
      void context.navigator.push(EmbeddedWebPage.asRoute(url, { additionalAllowed }));
  const requestBypass = async () => {
    const text = await RequestBypassDialog.openRequestBypass(context);
    if (text) await AppSnackBar.show(context, text).catch(() => undefined);
  };
  const entries = [
    <SettingsTile
      key="training"
      titleKey="information.training.label"
      icon={TrendingUp}
      translate={translate}
      onTap={web(WEB_PAGES.training, [WEB_PAGES.trainingSite])}
    />,
    <SettingsTile
      key="videos"
      titleKey="information.videos.label.videos"
      icon={Videocam}
      translate={translate}
      onTap={web(WEB_PAGES.videos)}
    />,
    <SettingsTile
      key="faq"
      titleKey="information.faq.label.faq"
      icon={QuestionAnswer}
      translate={translate}
      onTap={web(WEB_PAGES.faq)}
    />,
    <SettingsTile
      key="device"
      titleKey="device.request.label.newPattern"
      icon={DeviceUnknown}
      translate={translate}
      onTap={() => RequestDeviceDialog.show(context)}
    />,
    <SettingsTile
      key="bypass"
      titleKey="bypass.label.request"
      icon={AddBox}
      translate={translate}
      onTap={() => void requestBypass()}
    />,
    <SettingsTile
      key="support"
      titleKey="support.label.liveSupport"
      icon={SupervisedUserCircle}
      translate={translate}
      onTap={() => void context.navigator.pushNamed('/support')}
    />,
  ];
  return <SettingsCard testId="help support list" entries={entries} />;
}

/** The help and support page of the route "/help_support". */
export function HelpSupportPage() {
  const translate = useTranslate();
  return (
    <AppNav title={translate('support.label.helpAndSupport')} testId="help support page">
      <HelpSupportPageContent />
    </AppNav>
  );
}

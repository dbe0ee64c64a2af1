import { launchWhatsApp } from '@/platform/launcher/launch';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { AppSnackBar } from '@/widgets/app_snack_bar';
import { ContactCard, ContactRow, useContactActions } from '@/widgets/vellux_contact/contact_card';
import { telUrl } from '@/widgets/vellux_contact/support_mail';

const log = configLogger(LogConfig.log);

/** The contact of the distributor that serves the store. */
export function DistributorContact() {
  const { translate, open, mail, context, launcher, stateService } = useContactActions();
  const distributor = stateService.distributorInformation;
  const whatsApp = async () => {
    const opened = await launchWhatsApp(launcher, distributor.whatsApp).catch(() => false);
    if (!opened)
      await AppSnackBar.show(context, translate('support.error.whatsAppNotFound')).catch(() => undefined);
  };
  return (
    <ContactCard title={translate('support.label.distributorContact')} testId="distributor contact">
      <ContactRow label={translate('support.label.businessName')} value={distributor.name} direction="auto" />
      <ContactRow
        label={translate('support.label.internationalPhone')}
        value={distributor.phoneNumber}
        onTap={() => {
          log(`Trying to call: ${distributor.phoneNumber ?? ''}`, LogLevel.Info);
          open(telUrl(distributor.phoneNumber));
        }}
      />
      <ContactRow
        label={translate('store.label.email')}
        value={distributor.email}
        testId="distributor email"
        onTap={() => mail(distributor.email)}
      />
      <ContactRow label="Skype" value={distributor.skype} />
      <ContactRow label="Whatsapp" value={distributor.whatsApp} onTap={() => void whatsApp()} />
    </ContactCard>
  );
}

import { ContactCard, ContactRow, useContactActions } from './contact_card';
import { telUrl, VELLUX_SUPPORT } from './support_mail';

/** The maker's product support: two numbers to dial and two addresses to write to. */
export function VelluxContact() {
  const { translate, open, mail } = useContactActions();
  return (
    <ContactCard title={translate('support.label.velluxSupport')} testId="vellux contact">
      <ContactRow
        label={translate('store.label.usPhone')}
        value={VELLUX_SUPPORT.domesticPhoneShown}
        onTap={() => open(telUrl(VELLUX_SUPPORT.domesticPhoneDialled))}
      />
      <ContactRow
        label={translate('support.label.internationalPhone')}
        value={VELLUX_SUPPORT.internationalPhoneShown}
        onTap={() => open(telUrl(VELLUX_SUPPORT.internationalPhoneDialled))}
      />
      <ContactRow
        label={translate('store.label.email')}
        value={VELLUX_SUPPORT.supportEmail}
        onTap={() => mail(VELLUX_SUPPORT.supportEmail)}
      />
      <ContactRow
        label={translate('store.label.email')}
        value={VELLUX_SUPPORT.designEmail}
        onTap={() => mail(VELLUX_SUPPORT.designEmail)}
      />
    </ContactCard>
  );
}

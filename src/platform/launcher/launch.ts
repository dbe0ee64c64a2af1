import { Utils } from '@/utils/utils';
import type { Launcher } from './launcher';

/**
 * Opens the messaging app on a chat with `phone`. Answers false, opening nothing, when no app on
 * the platform handles the address.
 */
export async function launchWhatsApp(launcher: Launcher, phone: string | null | undefined): Promise<boolean> {
  const url = Utils.whatsAppUrl(phone);
  if (!(await launcher.canOpen(url))) return false;
  await launcher.open(url);
  return true;
}

/** Opens the mail app with a new mail to `to`; a launcher failure fails the result. */
export async function launchEmailClient(
  launcher: Launcher,
  to: string | null | undefined,
  body: string | null | undefined,
  subject: string | null | undefined,
): Promise<void> {
  await launcher.open(Utils.emailUrl(to, body, subject));
}

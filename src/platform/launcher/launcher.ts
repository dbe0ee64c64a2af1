/** Opens addresses outside the app: phone, mail, messaging apps, web pages, the app's store page. */
export abstract class Launcher {
  /** Whether some app on this platform can open `url`. */
  abstract canOpen(url: string): Promise<boolean>;

  /** Opens `url` outside the app (never in an in-app browser); fails when the platform cannot. */
  abstract open(url: string): Promise<void>;

  /** Opens this app's page in the platform's app store, without the review form. */
  abstract openStoreListing(): Promise<void>;
}

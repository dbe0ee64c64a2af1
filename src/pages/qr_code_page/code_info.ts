import type { Locale } from '@/l10n/locale';
import { BackendLocalizations } from '@/l10n/backend_localizations';
import type { Analytics } from '@/platform/analytics/analytics';
import type { BlankSize } from '@/models/blank_size';
import type { CutMaterialType } from '@/models/cut_material_type';
import type { Printer } from '@/models/printer';
import type { CutTokenAPI } from '@/services/api/api3.1/cut_token_api';
import { WarrantyStatusOkay, type ScannedTokenInfo } from '@/services/api/api3.1/results';
import { BadRequest } from '@/services/api/invalid_response';
import { codeDigest } from '@/utils/code_digest';

/** What a missing label or value reads. */
export const MISSING_VALUE = '-';

/** One row of a card: a label key and its value. */
export interface SectionItem {
  readonly label: string;
  readonly value: string | null;
  /** The row is left out when its value is missing. */
  readonly omitWhenEmpty: boolean;
}

/** One card: its title key and rows. */
export interface Section {
  readonly title: string;
  readonly items: readonly SectionItem[];
}

function item(label: string, value: string | null | undefined, omitWhenEmpty = false): SectionItem {
  return { label, value: value === undefined || value === '' ? null : value, omitWhenEmpty };
}

/** The date and time of a cut as both code pages show it: the time, a blank, then the date. */
export function cutDateText(date: Date, locale: Locale): string {
  const format = new BackendLocalizations(locale, {});
  return `${format.formatTime(date)} ${format.formatDate(date)}`;
}

export interface SectionOptions {
  readonly locale: Locale;
  /** Leaves the machine row out when the answer names no machine (else it reads "-"). */
  readonly omitMissingMachine: boolean;
}

/** The cards of a scanned code: the code card always, the cut card once the code was used. */
export function codeInfoSections(info: ScannedTokenInfo, options: SectionOptions): Section[] {
  const sections: Section[] = [
    {
      title: 'cutToken.label.codeInfo',
      items: [
        item('cutToken.label.code', info.tokenId),
        item('cutToken.label.material', info.material?.name),
        item('cutToken.label.size', info.size?.name),
      ],
    },
  ];
  if (info.consumed) {
    sections.push({
      title: 'cutToken.label.cutInfo',
      items: [
        item('cutToken.label.cutDate', cutDateText(info.consumed, options.locale)),
        item('cutToken.label.patternName', info.cutPattern?.deviceModel?.name),
        item('cutToken.label.patternTitle', info.cutPattern?.title),
        item('cutToken.label.patternSubtitle', info.cutPattern?.subtitle),
        item('cutToken.label.machine', info.machine?.printerType, options.omitMissingMachine),
        item('cut.failed.error.choice.other.valueRequired', info.errorText, true),
        item('store.label.identifier', info.store?.identifier),
      ],
    });
  }
  return sections;
}

/** The rows a card shows. */
export function shownItems(section: Section): SectionItem[] {
  return section.items.filter((row) => !(row.omitWhenEmpty && row.value === null));
}

/** Whether the answer allows a warranty claim, so the "Warranty" button is offered. */
export function offersWarranty(info: ScannedTokenInfo | null | undefined): boolean {
  return info?.warrantyStatus instanceof WarrantyStatusOkay;
}

/** What a code lookup reads of the app's services. */
export interface CodeLookupServices {
  readonly cutTokenAPI: Pick<CutTokenAPI, 'scanCutTokenCode'>;
  readonly stateService: {
    readonly materialTypes: readonly CutMaterialType[];
    readonly blankSizes: readonly BlankSize[];
  };
  readonly machineServicesManager: {
    readonly activeService: { readonly printers: readonly Printer[] } | null | undefined;
  } | null;
}

/**
 * The backend's account of a code, read with the app's materials and blank sizes and the cutter
 * models of the active link; without one the answer simply names no machine.
 */
export function lookUpCode(services: CodeLookupServices, code: string): Promise<ScannedTokenInfo> {
  return services.cutTokenAPI.scanCutTokenCode(code, {
    materials: services.stateService.materialTypes,
    printers: services.machineServicesManager?.activeService?.printers ?? [],
    sizes: services.stateService.blankSizes,
  });
}

/** The message of a failed lookup: a refused code is invalid; anything else failed to be processed. */
export function lookupErrorMessage(
  error: unknown,
  code: string,
  translate: (key: string, args?: Readonly<Record<string, string>>) => string,
): string {
  if (error instanceof BadRequest) return translate('scan.code.error.invalid');
  return translate('scan.code.error.processing', { cutTokenCode: code });
}

/** Logs a shown answer under `event`, with the code's digest in place of the code; never fails. */
export async function logCodeScan(
  analytics: Analytics | null,
  event: string,
  info: ScannedTokenInfo,
): Promise<void> {
  if (!analytics) return;
  try {
    await analytics.logEvent(event, { code: await codeDigest(info.tokenId ?? '') });
  } catch {
    // Analytics is best effort.
  }
}

/** What the "Warranty" button's gate reads and does. */
export interface WarrantyGate {
  /** The distributor accepts warranty claims: the button is offered at all. */
  readonly distributorAllowsWarranty: boolean;
  /** The store may claim: the button can be used. */
  readonly storeAllowsWarranty: boolean;
  readonly termsAccepted: boolean;
  /** Shows the warranty terms with their agreement; true once they were accepted. */
  openTerms(): Promise<boolean | null | undefined>;
  /** Replaces the information page by the warranty claim for the answer. */
  openWarranty(): void;
}

export type WarrantyButtonState = 'hidden' | 'disabled' | 'enabled';

/** The "Warranty" button of an answer under the same rule as the settings' warranty entry. */
export function warrantyButtonState(
  info: ScannedTokenInfo | null | undefined,
  gate: Pick<WarrantyGate, 'distributorAllowsWarranty' | 'storeAllowsWarranty'>,
): WarrantyButtonState {
  if (!offersWarranty(info) || !gate.distributorAllowsWarranty) return 'hidden';
  return gate.storeAllowsWarranty ? 'enabled' : 'disabled';
}

/** The button's press: the terms first while they were not accepted, then the claim. */
export async function pressWarranty(
  info: ScannedTokenInfo,
  gate: WarrantyGate,
): Promise<'opened' | 'refused'> {
  if (warrantyButtonState(info, gate) !== 'enabled') return 'refused';
  if (!gate.termsAccepted && (await gate.openTerms()) !== true) return 'refused';
  gate.openWarranty();
  return 'opened';
}

/** What one scan of the information page does. */
export interface InfoScanSteps {
  /** Opens the scanner and answers what it found, or nothing when the operator left it. */
  scan(): Promise<ScannedTokenInfo | null | undefined>;
  /** The answer on show, if any. */
  current(): ScannedTokenInfo | null;
  show(info: ScannedTokenInfo): void;
  log(info: ScannedTokenInfo): Promise<void>;
  /** Closes the information page. */
  close(): void;
}

/**
 * One scan: a found answer replaces the shown one (and is logged); when the page still shows
 * nothing afterwards, the operator backed out of the first scan and the page closes too.
 */
export async function runInfoScan(steps: InfoScanSteps): Promise<void> {
  const found = await steps.scan();
  if (found) {
    steps.show(found);
    void steps.log(found);
  }
  if (!steps.current()) steps.close();
}

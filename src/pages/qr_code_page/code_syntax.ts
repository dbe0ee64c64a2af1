const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const PACK_CODE = /^[0-9a-zA-Z]{20}$/;

/** A code the page accepts: the 8-4-4-4-12 hexadecimal form, or exactly 20 ASCII letters or digits. */
export function codeSyntaxCheck(code: string): boolean {
  return UUID.test(code) || PACK_CODE.test(code);
}

/** Texts shorter than this from the camera are not codes and never reach the component. */
export const MIN_SCANNED_LENGTH = 15;

/** The longest code the typed entry takes: a UUID with its hyphens. */
export const MAX_TYPED_LENGTH = 36;

/** The length of the codes printed on film packs, shown as the field's guide. */
export const PACK_CODE_LENGTH = 20;

/** The typed-entry field's check: the error key, or null when the text may be submitted. */
export function manualEntryError(text: string): string | null {
  if (text === '') return 'form.field.error.required';
  if (!codeSyntaxCheck(text)) return 'scan.code.error.invalidLength';
  return null;
}

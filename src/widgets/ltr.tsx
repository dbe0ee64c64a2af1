import type { ReactNode } from 'react';

/**
 * Text that keeps its own left-to-right order whatever the interface's direction: phone numbers,
 * e-mail and street addresses, codes, serials and versions. Isolated, so it neither reorders nor is
 * reordered by the text around it.
 */
export function Ltr({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <bdi dir="ltr" data-testid={testId}>
      {children}
    </bdi>
  );
}

/** The attributes of a block of fixed English text (the licence, the terms): laid out left to right. */
export const ENGLISH_TEXT = { dir: 'ltr', lang: 'en' } as const;

/** The attributes of a block whose text comes from the backend, in whichever language it was written. */
export const OWN_DIRECTION = { dir: 'auto' } as const;

// ---------------------------------------------------------------------------------------------
// ADAPTER (small, to be folded in): the consumption client is gaining a distinct failure,
// `ConsumeOutcomeUnknown`, for a consumption whose request was sent and whose answer was lost or
// unreadable. Until that class is exported from '@/services/api/invalid_response', the failure is
// recognised by its name; once it is, replace the body with `error instanceof ConsumeOutcomeUnknown`.
// ---------------------------------------------------------------------------------------------

/** The name the outcome-unknown failure carries. */
export const CONSUME_OUTCOME_UNKNOWN = 'ConsumeOutcomeUnknown';

/** Whether a consumption failed after its request had gone out, so the backend may have consumed. */
export function isConsumeOutcomeUnknown(error: unknown): boolean {
  return error instanceof Error && error.name === CONSUME_OUTCOME_UNKNOWN;
}

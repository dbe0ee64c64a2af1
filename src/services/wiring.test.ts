import { describe, expectTypeOf, it } from 'vitest';
import type { PatternCutSettings } from '@/utils/pattern_tools';
import type { Api3p1 } from '@/services/api/api3.1/api3p1';
import type { StoreTokenSource } from '@/services/api/http_client_service';
import type { PrinterSource } from '@/services/machine/machine_services_manager';
import type { StateService } from './state_service';

// The services are wired together through narrow interfaces; these checks fail the typecheck
// when one side drifts away from what the other expects.
describe('service wiring', () => {
  it('the app state gives the pipelines their settings and the backend clients the store token', () => {
    expectTypeOf<StateService>().toExtend<PatternCutSettings>();
    expectTypeOf<StateService>().toExtend<StoreTokenSource>();
  });

  it('the catalogue client gives the machine manager its cutter models', () => {
    expectTypeOf<Api3p1>().toExtend<PrinterSource>();
  });
});

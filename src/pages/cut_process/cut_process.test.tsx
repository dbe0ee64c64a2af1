import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CutPattern } from '@/models/cut_pattern';
import { FakeAppLifecycle } from '@/platform/app_lifecycle/memory';
import { DummyService } from '@/services/machine/dummy_service';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { makeStateService } from '@/services/state_service_test_support';
import { TestHarness } from '@/toolkit/test_harness';
import { CutProcess } from './cut_process';

afterEach(() => vi.restoreAllMocks());

describe('the cut process', () => {
  it.each([
    ['ios', 'scan overlay text', 'code page'],
    ['android', 'code page', 'scan overlay text'],
  ] as const)('on %s scans codes with the matching scanner', async (platform, shown, absent) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service: state } = makeStateService();
    await state.asyncInit();
    render(
      <TestHarness
        services={[state, new MachineServicesManager([new DummyService()]), new FakeAppLifecycle(platform)]}
      >
        <CutProcess cutPattern={new CutPattern({ id: 'p1', title: 'Screen' })} />
      </TestHarness>,
    );
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
    expect(screen.queryByTestId(absent)).toBeNull();
  });
});

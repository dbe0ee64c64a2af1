import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModelScope } from '@/app';
import { AppModel } from '@/app_model';
import { EULAPage } from '@/pages/eula/eula_page';
import { LockDialog } from '@/pages/lock_page/lock_dialog';
import { SetupPage } from '@/pages/setup/setup_page';
import { Connectivity, ConnectivityResult } from '@/platform/connectivity/connectivity';
import { Api2 } from '@/services/api/api2';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import type { StateService } from '@/services/state_service';
import { makeStateService } from '@/services/state_service_test_support';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { pageRoute } from '@/toolkit/route';
import type { ServiceEntry } from '@/toolkit/service_registry';
import { TestHarness } from '@/toolkit/test_harness';
import { ConnectivityStartup } from '@/widgets/connectivity_startup/connectivity_startup';

const texts = {
  'common.error.noServerConnection': 'No connection to the server.',
  'form.field.error.isRequired': 'This field is required',
  'common.label.close': 'Close',
};

async function startedState(agreed: boolean): Promise<StateService> {
  const { service } = makeStateService();
  await service.asyncInit();
  await service.setUserAgreedToEULA(agreed);
  return service;
}

function mount(page: ReactNode, services: readonly ServiceEntry[] = [], state?: StateService) {
  let navigator: NavigatorState | null = null;
  const model = new AppModel(state ?? makeStateService().service);
  render(
    <AppModelScope model={model}>
      <TestHarness
        services={state ? [...services, state] : services}
        texts={texts}
        navigatorRef={(s) => (navigator = s)}
      >
        {page}
      </TestHarness>
    </AppModelScope>,
  );
  return () => navigator!;
}

const filledForm = {
  vxid: 'CODE',
  address1: '1 Main Street',
  city: 'Springfield',
  state: 'IL',
  zip: '62701',
  phone: '555 0100',
  email: 'shop@example.com',
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ConnectivityStartup', () => {
  afterEach(() => vi.useRealTimers());

  it('offline, shows the no-connection screen, whose retry checks again 2 seconds after a tap', async () => {
    const connectivity = new MemoryConnectivity(ConnectivityResult.none);
    const nav = mount(<ConnectivityStartup />, [connectivity]);
    expect(await screen.findByText('No connection to the server.')).toBeInTheDocument();
    expect(connectivity.checks).toBe(1);
    const first = nav().top;

    vi.useFakeTimers();
    const button = within(screen.getByTestId('retry connection')).getByRole('button');
    fireEvent.pointerDown(button, { button: 0 });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-busy', 'true');
    act(() => vi.advanceTimersByTime(1_999));
    expect(connectivity.checks).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    await act(async () => {});
    expect(connectivity.checks).toBe(2);
    expect(nav().top).not.toBe(first);
    expect(nav().routes).toHaveLength(1);
  });

  it('replaces only itself: a page opened above it during the check stays on top', async () => {
    let answer!: (result: ConnectivityResult) => void;
    class SlowConnectivity extends Connectivity {
      checkConnectivity() {
        return new Promise<ConnectivityResult>((resolve) => (answer = resolve));
      }
    }
    const nav = mount(<ConnectivityStartup />, [new SlowConnectivity()]);
    await act(async () => {});
    act(() => void nav().push(pageRoute(() => <p>debug page</p>, { name: 'debug' })));
    await act(async () => answer(ConnectivityResult.none));
    expect(nav().routes.map((route) => route.settings.name ?? '')).toEqual(['', 'debug']);
    expect(nav().top.settings.name).toBe('debug');
    expect(screen.getByText('No connection to the server.')).toBeInTheDocument();
  });

  it('counts a failing platform check as no network', async () => {
    const connectivity = new MemoryConnectivity();
    connectivity.failure = new Error('no plugin');
    mount(<ConnectivityStartup />, [connectivity]);
    expect(await screen.findByText('No connection to the server.')).toBeInTheDocument();
  });
});

describe('EULAPage', () => {
  it('shows an accepted agreement as text alone', async () => {
    mount(<EULAPage />, [], await startedState(true));
    expect(screen.getByTestId('eula text')).toBeInTheDocument();
    expect(screen.queryByTestId('eula bar room')).toBeNull();
    expect(screen.queryByTestId('eula agreement')).toBeNull();
  });

  it('insisting on an accepted agreement offers the bar with the tick set', async () => {
    mount(<EULAPage forceAgree />, [], await startedState(true));
    // A text that does not scroll shows the bar at once.
    expect(await screen.findByTestId('eula agreement')).toBeInTheDocument();
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByTestId('common.label.continue')).toBeEnabled();
  });

  it('keeps continue off until ticked; accepting on the only page starts again from "/"', async () => {
    const state = await startedState(false);
    const nav = mount(<EULAPage />, [], state);
    const continueButton = await screen.findByTestId('common.label.continue');
    expect(continueButton).toBeDisabled();
    expect(continueButton).toHaveStyle({ opacity: '0.3' });
    fireEvent.click(screen.getByTestId('eula accept sentence'));
    expect(screen.getByRole('checkbox')).toBeChecked();
    const page = nav().top;
    await act(async () => fireEvent.click(screen.getByTestId('common.label.continue')));
    expect(state.userAgreedToEULA).toBe(true);
    expect(nav().top).not.toBe(page);
    expect(nav().top.settings.name).toBe('/');
  });

  it('opened above another page, accepting goes back to it', async () => {
    const state = await startedState(false);
    const nav = mount(<p>below</p>, [], state);
    act(() => void nav().push(EULAPage.asRoute(true)));
    fireEvent.click(await screen.findByTestId('eula accept sentence'));
    await act(async () => fireEvent.click(screen.getByTestId('common.label.continue')));
    expect(nav().routes).toHaveLength(1);
    expect(state.userAgreedToEULA).toBe(true);
  });
});

describe('LockDialog', () => {
  it('refuses the back action', async () => {
    const nav = mount(<p>below</p>);
    act(() => void nav().push(LockDialog.asRoute()));
    await act(() => nav().handleBack());
    expect(nav().routes).toHaveLength(2);
    expect(screen.getByTestId('lock screen')).toBeInTheDocument();
  });
});

describe('SetupPage', () => {
  it('validates on submit, then as the operator types; clear empties everything and stops that', async () => {
    const state = await startedState(false);
    mount(<SetupPage />, [], state);
    fireEvent.click(screen.getByTestId('submit'));
    expect(screen.getAllByText('This field is required')).toHaveLength(8);

    fireEvent.change(screen.getByTestId('vxid'), { target: { value: 'CODE' } });
    expect(screen.getAllByText('This field is required')).toHaveLength(7);

    fireEvent.click(screen.getByTestId('clear'));
    expect(screen.getByTestId('vxid')).toHaveValue('');
    expect(screen.queryByText('This field is required')).toBeNull();
    fireEvent.change(screen.getByTestId('city'), { target: { value: 'Lyon' } });
    expect(screen.queryByText('This field is required')).toBeNull();
  });

  it('sends one activation however often the e-mail field is submitted while it runs', async () => {
    let finish!: (token: string) => void;
    const activate = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const state = await startedState(false);
    const login = vi.spyOn(state, 'login').mockResolvedValue();
    mount(
      <SetupPage />,
      [
        [Api2, { activate }],
        [Api3p1, {}],
      ],
      state,
    );
    for (const [key, value] of Object.entries(filledForm)) {
      fireEvent.change(screen.getByTestId(key), { target: { value } });
    }
    fireEvent.click(screen.getByTestId('setup.label.pickCountry'));
    fireEvent.click(await screen.findByTestId('country 0'));
    expect(await screen.findByTestId('chosen country')).toBeInTheDocument();
    const email = screen.getByTestId('email');
    fireEvent.keyDown(email, { key: 'Enter' });
    fireEvent.keyDown(email, { key: 'Enter' });
    expect(await screen.findByTestId('submitting')).toBeInTheDocument();
    await act(async () => finish('token-1'));
    expect(activate).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('eula page')).toBeInTheDocument();
  });

  it('moves from zip to phone with the keyboard action', async () => {
    mount(<SetupPage />, [], await startedState(false));
    const zip = screen.getByTestId('zip');
    zip.focus();
    fireEvent.keyDown(zip, { key: 'Enter' });
    expect(screen.getByTestId('phone')).toHaveFocus();
  });
});

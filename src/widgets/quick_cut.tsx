import { PreferenceSwitch } from './preference_switch';

const TOGGLE_KEY = 'quick cut toggle';

function QuickCutToggleView() {
  return (
    <PreferenceSwitch
      testId={TOGGLE_KEY}
      read={(state) => state.quickCut}
      write={(state, value) => state.setQuickCut(value)}
    />
  );
}

/** The switch of the quick-cut preference (the cut directions open on their last page). */
export const QuickCutToggle = Object.assign(QuickCutToggleView, { toggleKey: TOGGLE_KEY });

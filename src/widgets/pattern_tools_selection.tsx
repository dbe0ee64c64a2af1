import { PreferenceSwitch } from './preference_switch';

const TOGGLE_KEY = 'pattern tools toggle';

function PatternToolsSelectionToggleView() {
  return (
    <PreferenceSwitch
      testId={TOGGLE_KEY}
      read={(state) => state.useNewPatternTools}
      write={(state, value) => state.setUseNewPatternTools(value)}
    />
  );
}

/** The switch of the pattern pipeline preference (the new pipeline when on). */
export const PatternToolsSelectionToggle = Object.assign(PatternToolsSelectionToggleView, {
  toggleKey: TOGGLE_KEY,
});

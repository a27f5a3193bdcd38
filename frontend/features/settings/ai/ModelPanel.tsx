import { ModelCards } from './ModelCards';
import { useLocalModels } from './useLocalModels';

/** The four model cards with their state, which lives as long as the settings page. */
export function ModelPanel() {
  return <ModelCards m={useLocalModels()} />;
}

// The cards of the settings page's AI tab.
export { ModelPanel } from './ModelPanel';
export { AsrCard } from './AsrCard';
export { CloudChannelCard } from './CloudChannelCard';
export { useAnsweringService } from './useAnsweringService';

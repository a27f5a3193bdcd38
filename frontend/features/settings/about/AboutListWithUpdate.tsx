/** The list "关于与其他" with its "检查更新" row running the about row's update check. */
import { useSettingsFrame } from '../settingsFrame';
import { AboutList } from './AboutList';
import { useUpdateCheck } from './useAppUpdate';

export function AboutListWithUpdate() {
  const { appVersion } = useSettingsFrame();
  const check = useUpdateCheck();
  return <AboutList version={appVersion} onCheckUpdate={check ? () => void check() : undefined} />;
}

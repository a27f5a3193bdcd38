/** Shown on a plugin route whose feature package is not prepared on this machine. */
import { useNavigate } from 'react-router-dom';
import { Button } from '@/ui/button';
import { featureDisplayName } from './features';
import { routeTo } from '@/features/registry';

/**
 * The heading cannot come out blank, since featureDisplayName falls back from the known name to
 * the id and then to a general word: "videostudio" gives 视频创作, "" gives 该功能.
 */
export function FeatureNotReadyPage({ pluginId }: { pluginId: string }) {
  const navigate = useNavigate();
  const name = featureDisplayName(pluginId);
  // Both buttons only navigate; the preparation is not started here, the text sends the user to
  // the other page for it.
  return (
    <div data-testid="feature-not-ready-page" className="orv-page flex h-full min-h-[320px] flex-col items-center justify-center gap-4 p-8 text-center">
      <h2 className="text-xl font-semibold">「{name}」还没准备好</h2>
      <p className="max-w-md text-sm leading-relaxed opacity-75">
        这个功能要先在本机准备好功能包（首次使用下载一次，之后离线可用）。 到「功能与插件」里看状态并点<strong>准备</strong>
      </p>
      <div className="flex gap-3">
        <Button onClick={() => navigate(routeTo('webapps'))}>去功能与插件</Button>
        <Button variant="outline" onClick={() => navigate(routeTo('home'))}>
          回主菜单
        </Button>
      </div>
    </div>
  );
}

export default FeatureNotReadyPage;

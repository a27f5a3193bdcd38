/** The service that answers chats (undefined while they stay on this computer), kept current. */
import { useEffect, useState } from 'react';
import { answeringService, CLOUD_AI_CONFIG_KEY, loadCloudAiKey, onCloudAiChange } from '@/ai/channels';
import { onSettingChanged } from '@/platform/settingsStore';

export function useAnsweringService(): string | undefined {
  const [service, setService] = useState(answeringService);
  useEffect(() => {
    const update = () => setService(answeringService());
    const offHere = onCloudAiChange(update);
    // another window may switch the channel, and a sign-in changes what a user who never chose gets
    const offThere = onSettingChanged((key) => {
      if (key === CLOUD_AI_CONFIG_KEY || key === 'currentUser') update();
    });
    void loadCloudAiKey().then(update);
    update();
    return () => {
      offHere();
      offThere();
    };
  }, []);
  return service;
}

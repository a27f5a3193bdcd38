/** The digital human: its pose machine, size, 2D or 3D look, and the storage keys other windows change. */
import { useEffect, useMemo, useState } from 'react';
import { toast } from '@/ui/toast';
import { writeSetting } from '@/platform/settingsStore';
import { DESK_KEYS, nextDhScale, readDhScale, readMode3d } from './deskSettings';
import { PoseMachine, speakWithPlatform, type DeskPose } from './poseMachine';

export function useDeskFigure() {
  const [pose, setPose] = useState<DeskPose>('greeting');
  const [scale, setScale] = useState(readDhScale);
  const [mode3d, setMode3d] = useState(readMode3d);
  const machine = useMemo(() => new PoseMachine({ onChange: setPose, speakPhrase: speakWithPlatform }), []);

  useEffect(
    () => () => {
      machine.dispose();
      try {
        window.speechSynthesis?.cancel();
      } catch {
        // nothing to stop
      }
    },
    [machine],
  );

  // Size and look changed in other windows.
  useEffect(() => {
    const onStorage = (e: StorageEvent) => {
      if (e.key === null || e.key === DESK_KEYS.scale) setScale((s) => nextDhScale(e.newValue, s));
      if (e.key === null || e.key === DESK_KEYS.mode3d) setMode3d(readMode3d());
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  const back2d = () => {
    writeSetting(DESK_KEYS.mode3d, '0');
    setMode3d(false);
    toast.success('已切换回 2D 数字人');
  };

  return { pose, machine, scale, mode3d, back2d };
}

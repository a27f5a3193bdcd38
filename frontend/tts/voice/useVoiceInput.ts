import { useEffect, useRef } from 'react';
import { createVoiceInput, type VoiceInputController, type VoiceInputDeps } from './voiceInput';

/**
 * Voice input of the desk page. The controller lives as long as the page and always calls the
 * latest `deps`, so the page may pass fresh callbacks on every render; closing the page
 * releases the microphones and any running recognition.
 */
export function useVoiceInput(deps: VoiceInputDeps): VoiceInputController {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const ctrlRef = useRef<VoiceInputController | null>(null);
  if (!ctrlRef.current) {
    const live = new Proxy({} as VoiceInputDeps, {
      get: (_t, key: keyof VoiceInputDeps) => depsRef.current[key],
    });
    ctrlRef.current = createVoiceInput(live);
  }
  useEffect(() => {
    const ctrl = ctrlRef.current;
    return () => ctrl?.dispose();
  }, []);
  return ctrlRef.current;
}

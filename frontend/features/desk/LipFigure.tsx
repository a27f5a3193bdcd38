import { useLipLevel, type LipLevel } from '@/tts/voice/lipLevel';
import { DeskFigure, type DeskFigureProps } from './DeskFigure';

/** The digital human with its mouth following the speech. */
export function LipFigure({ lip, ...props }: Omit<DeskFigureProps, 'lipLevel'> & { lip: LipLevel }) {
  const level = useLipLevel(lip);
  return <DeskFigure {...props} lipLevel={level} />;
}

/**
 * What the page hands each tab of the open project. The page holds the project whole; a tab
 * changes the page's copy (`onChange`) and asks for it to be written (`onSave`), or runs one of
 * the skill's actions through the page (`runAction`), which saves pending edits first.
 */
import type { BidProject } from '../../../common/bid/project';

export interface BidTabProps {
  project: BidProject;
  /** Replace the page's copy; nothing is written yet. */
  onChange: (next: BidProject) => void;
  /** Write the page's copy, or `next` when given (which also becomes the copy). */
  onSave: (next?: BidProject) => Promise<void>;
  /** The action now running from the page ("" when none). */
  running: string;
  runAction: (action: string, inputs?: Record<string, string>) => Promise<void>;
  /** The default export directory ("" for a save dialog each time). */
  exportDir: string;
  /** When the page last saved (time of day), "" before any save. */
  lastSaved: string;
}

/**
 * A file the user picks for a skill. A page opens its file chooser only on a click, so a skill
 * that needs a file asks the window (the desk shows a dialog with "选择文件"); the window answers
 * the chosen file's upload, or null when the user closes the dialog or no window can ask.
 */
export interface SkillFileRequest {
  skillId: string;
  /** what the dialog says the file is for */
  title: string;
  /** as a file input takes it: ".pdf,.docx" */
  accept: string;
}

export interface PickedFile {
  name: string;
  /** the host's upload handle */
  handle: string;
}

export type SkillFilePicker = (request: SkillFileRequest) => Promise<PickedFile | null>;

let picker: SkillFilePicker | undefined;

/** The window's picker from now on; the returned function removes it again. */
export function setSkillFilePicker(p: SkillFilePicker): () => void {
  picker = p;
  return () => {
    if (picker === p) picker = undefined;
  };
}

export function pickFileForSkill(request: SkillFileRequest): Promise<PickedFile | null> {
  return picker ? picker(request).catch(() => null) : Promise.resolve(null);
}

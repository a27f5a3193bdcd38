/** "联系人": the list with search and tag filter, the contact dialog, AI tags and the bulk import. */
import { useRef, useState } from 'react';
import { FileUp, Pencil, Plus, Sparkles, Trash2, Upload } from 'lucide-react';
import { EMPTY_CONTACT_FORM, allTags, avatarInitial, contactForm, decodeImportFile, filterContacts, type ContactForm } from '@/records/messages/rules';
import type { MsgContact } from '@/stores/schema/messages';
import { Badge, Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Textarea, cn } from '@/ui';
import { fieldClasses } from '@/ui/input';
import { useConfirm } from '@/ui/confirm';
import { toast } from '@/ui/toast';
import { aiTagContacts, deleteRecordOf, importContacts, saveContact } from './actions';
import { Field, FormDialog, Section } from './parts';

/**
 * Shown only as the textarea's placeholder, so it is never imported. Commas part the fields of a
 * line, which is why the two tags in the first line are joined by "、" instead.
 */
const IMPORT_EXAMPLE = '张伟, 张总, 广州光耀照明, 广州照明展、老客户, 偏好岛型展位\n李娜, 李经理, 佛山美居建材, 建材展, 年中预算';

/**
 * Holds only what the tab itself needs: filter, open dialogs and unsaved text. The contacts come
 * in as a prop and are changed through the functions from ./actions, not by local state. The
 * heading counts all contacts, while the list shows just those that pass the filter.
 */
export function ContactsTab({ contacts }: { contacts: MsgContact[] }) {
  const [search, setSearch] = useState('');
  // "all" is the value of the select's first option and stands for no particular tag;
  // filterContacts receives it unchanged.
  const [tag, setTag] = useState('all');
  // Doubles as the dialog's open flag: undefined means closed, and an object holds the unsaved
  // text. Typing replaces the object with a copy, so the shared EMPTY_CONTACT_FORM is never
  // written to.
  const [form, setForm] = useState<ContactForm | undefined>();
  // The contact being changed, or undefined while adding one. Closing the form leaves it as it
  // was; open() sets it anew each time before the form appears.
  const [editing, setEditing] = useState<MsgContact | undefined>();
  const [importing, setImporting] = useState(false);
  // Typed text and file text share this one field, so a loaded file can be corrected before the
  // import. Cancelling the dialog keeps it, and it is there again on reopening.
  const [importText, setImportText] = useState('');
  const [tagging, setTagging] = useState(false);
  // `ask` needs its dialog on the page to get an answer, which is why confirmDialog is rendered at
  // the end of the tab.
  const [ask, confirmDialog] = useConfirm();
  const fileInput = useRef<HTMLInputElement>(null);

  // Worked out anew on each render from the props and both filters, so the list follows a saved,
  // deleted or imported contact without any state to keep in step.
  const shown = filterContacts(contacts, search, tag);

  // Called without a contact it starts an empty form. The add button therefore uses `() =>
  // open()`; passing `open` directly would hand it the click event as the contact.
  const open = (c?: MsgContact) => {
    setEditing(c);
    setForm(c ? contactForm(c) : EMPTY_CONTACT_FORM);
  };

  // The form closes only when saveContact reports success. Otherwise it stays open with everything
  // typed, so the user can correct it. `editing` tells saveContact whether there is an existing
  // contact to change.
  const save = () => {
    if (form && saveContact(form, editing)) setForm(undefined);
  };

  // Nothing is deleted before the answer arrives; a refusal leaves the contact alone. The name
  // goes through String with a fallback, so a missing one gives empty quotes rather than
  // "undefined".
  const remove = async (c: MsgContact) => {
    const yes = await ask({ title: '确认删除', description: `确定要删除联系人「${String(c.name ?? '')}」吗？`, confirmLabel: '删除', destructive: true });
    if (yes) deleteRecordOf('contacts', c.id);
  };

  // Takes the full contact list, not `shown`: a search or tag filter does not narrow what is
  // passed on for tagging. The button is disabled meanwhile, which prevents a second run alongside
  // the first.
  const tagAll = async () => {
    setTagging(true);
    try {
      await aiTagContacts(contacts);
    } finally {
      // Runs after a failure too; otherwise an error would leave the button disabled until the tab
      // is mounted again.
      setTagging(false);
    }
  };

  // Only fills the textarea, replacing what was there; nothing is imported until the user presses
  // the import button. The file is undefined when the picker hands over an empty selection.
  const readFile = async (file: File | undefined) => {
    if (!file) return;
    try {
      // The raw bytes are passed on rather than file.text(), which would always read them as
      // UTF-8. The decoding is thus left to decodeImportFile.
      setImportText(decodeImportFile(new Uint8Array(await file.arrayBuffer())));
    } catch {
      // Covers reading and decoding alike. The text already in the textarea stays, because
      // setImportText was not reached.
      toast.error('文件读取失败');
    }
  };

  // A falsy result from importContacts keeps the dialog and the text for correction. After a
  // success the text is cleared, so reopening does not offer the same lines again.
  const runImport = () => {
    if (!importContacts(importText)) return;
    setImporting(false);
    setImportText('');
  };

  return (
    <div data-testid="contacts-tab">
      <Section
        title={`联系人列表 ${contacts.length} 人`}
        actions={
          <>
            <Button size="sm" variant="outline" disabled={tagging} onClick={() => void tagAll()}>
              <Sparkles size={14} />
              AI 分组
            </Button>
            <Button size="sm" variant="outline" onClick={() => setImporting(true)}>
              <Upload size={14} />
              批量导入
            </Button>
            <Button size="sm" onClick={() => open()}>
              <Plus size={14} />
              添加
            </Button>
          </>
        }
      >
        <div className="mb-3 flex flex-wrap gap-2">
          <Input aria-label="搜索联系人" className="min-w-48 flex-1" placeholder="搜索姓名/公司..." value={search} onChange={(e) => setSearch(e.target.value)} />
          <select aria-label="标签筛选" className={cn(fieldClasses, 'h-9 w-40')} value={tag} onChange={(e) => setTag(e.target.value)}>
            <option value="all">全部标签</option>
            {allTags(contacts).map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
        </div>
        {shown.length === 0 ? (
          <p className="py-10 text-center text-sm text-[var(--orv-muted)]">暂无联系人</p>
        ) : (
          <ul className="max-h-[calc(100vh-18rem)] space-y-2 overflow-auto pr-1">
            {shown.map((c) => (
              <li key={c.id} data-testid="contact-row" className="flex items-center gap-3 rounded-md border border-[var(--orv-border)] p-2">
                <span aria-hidden className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-emerald-600 text-sm font-semibold text-white">
                  {avatarInitial(c.name)}
                </span>
                <div className="min-w-0 flex-1">
                  <div className="flex flex-wrap items-baseline gap-x-2 text-sm">
                    <span className="font-medium">{String(c.name ?? '')}</span>
                    {c.salutation && <span className="text-xs text-[var(--orv-soft)]">{c.salutation}</span>}
                    {c.company && <span className="truncate text-xs text-[var(--orv-muted)]">{c.company}</span>}
                  </div>
                  <div className="mt-1 flex flex-wrap gap-1">
                    {(c.tags ?? []).map((t) => (
                      <Badge key={t} variant="secondary">
                        {t}
                      </Badge>
                    ))}
                  </div>
                </div>
                <Button variant="ghost" size="sm" onClick={() => open(c)}>
                  <Pencil size={13} />
                  编辑
                </Button>
                <Button variant="ghost" size="sm" className="text-rose-400 light:text-rose-700" onClick={() => void remove(c)}>
                  <Trash2 size={13} />
                  删除
                </Button>
              </li>
            ))}
          </ul>
        )}
      </Section>

      <FormDialog title={editing ? '编辑联系人' : '添加联系人'} open={!!form} onClose={() => setForm(undefined)} onSave={save}>
        {form && (
          <>
            <Field label="姓名 *">
              <Input placeholder="联系人姓名" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
            </Field>
            <Field label="称呼">
              <Input placeholder="如：王总" value={form.salutation} onChange={(e) => setForm({ ...form, salutation: e.target.value })} />
            </Field>
            <Field label="公司">
              <Input placeholder="公司名称" value={form.company} onChange={(e) => setForm({ ...form, company: e.target.value })} />
            </Field>
            <Field label="标签（逗号分隔）">
              <Input placeholder="如：广州照明展, 老客户" value={form.tags} onChange={(e) => setForm({ ...form, tags: e.target.value })} />
            </Field>
            <Field label="备注">
              <Textarea rows={2} placeholder="备注信息..." value={form.remark} onChange={(e) => setForm({ ...form, remark: e.target.value })} />
            </Field>
          </>
        )}
      </FormDialog>

      <Dialog open={importing} onOpenChange={setImporting}>
        <DialogContent className="max-w-lg">
          <DialogHeader>
            <DialogTitle>批量导入联系人</DialogTitle>
            <DialogDescription>每行一个联系人，格式：姓名, 称呼, 公司, 标签（顿号分隔）, 备注</DialogDescription>
          </DialogHeader>
          <div className="flex items-center gap-2 text-sm">
            <Button size="sm" variant="outline" onClick={() => fileInput.current?.click()}>
              <FileUp size={14} />
              从文件导入
            </Button>
            <span className="text-xs text-[var(--orv-muted)]">支持 .txt / .csv</span>
            <input
              ref={fileInput}
              type="file"
              accept=".txt,.csv"
              aria-label="选择联系人文件"
              className="hidden"
              onChange={(e) => {
                // The file is taken out of the list here, before the input is emptied below.
                // readFile keeps its own reference and can go on reading after that.
                void readFile(e.target.files?.[0]);
                // Browsers fire no change event when the same file is picked again. Emptying the
                // value lets the user edit a file and load it a second time.
                e.target.value = '';
              }}
            />
          </div>
          <Textarea aria-label="联系人数据" rows={8} className="font-mono text-xs" placeholder={IMPORT_EXAMPLE} value={importText} onChange={(e) => setImportText(e.target.value)} />
          <DialogFooter>
            <Button variant="outline" onClick={() => setImporting(false)}>
              取消
            </Button>
            <Button onClick={runImport}>导入</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      {confirmDialog}
    </div>
  );
}

/**
 * The bid page's state and what it does with the host: the project list, the open project (held
 * whole; the tabs edit this copy), saves one after another, the skill's actions (saving pending
 * edits first), header profiles and the export settings, and the host's change events.
 *
 * `base` is the open project as last read or saved; the copy differs from it exactly while the
 * page holds unsaved edits. When the host has a newer copy (a refused stale save, the reload after
 * an action, a change from elsewhere), the edits are put onto the newer copy by `reapplyEdits`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { bidProject, type BidProject, type BidProjectSummary, type HeaderProfile } from '../../../common/bid/project';
import { invokeBridge, STALE_SAVE } from '@/ai/bid/operations';
import { showSaved } from '@/ai/docs/savedFile';
import { executeSkill } from '@/ai/skills/registry';
import { registerBuiltinSkills } from '@/ai/skills/builtin';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';
import { chooseFiles, uploadFile } from '@/platform/uploads';
import { toast } from '@/ui/toast';
import { activeProfileId, batchFileNames, BID_KEYS, DEFAULT_LAYOUT, EXPORT_LAYOUTS, reapplyEdits, type ExportLayout } from './workbench';

type Answer = { success?: boolean; error?: string; canceled?: boolean };
/**
 * Resolves true when the user confirms; the deletions below go on only then.
 */
type Ask = (o: { title: string; description?: string; confirmLabel?: string; destructive?: boolean }) => Promise<boolean>;

export const NO_PROJECT_SELECTED = '请先新建或选择一个投标项目';
export const DELETED_ELSEWHERE = '该投标项目已在别处删除';
const NO_CONTEXT = { conversationHistory: [] };
const msg = (e: unknown) => errorMessage(e, '未知错误');
const timeOfDay = () => new Date().toLocaleTimeString('zh-CN', { hour12: false });

/**
 * Kept at module level, so the registration happens once however often the page mounts.
 */
let skillsReady = false;
/** The skill runner finds `bid-assistant` and `calendar-event` only once the built-in skills are in. */
function ensureSkills(): void {
  if (skillsReady) return;
  registerBuiltinSkills();
  skillsReady = true;
}

/**
 * Gives null both for a refused answer and for a project that does not match the schema, so
 * callers have a single failure to test for.
 */
function projectOf(r: { success?: boolean; project?: unknown } | null | undefined): BidProject | null {
  const parsed = bidProject.safeParse(r?.project);
  return r?.success && parsed.success ? parsed.data : null;
}

/** The "保存位置：…" line of an export's answer. */
const savedPath = (content: string) => /保存位置：(.+)/.exec(content)?.[1]?.trim() ?? '';

export function useBidWorkbench(ask: Ask, navigate: (to: string) => void) {
  const [projects, setProjects] = useState<BidProjectSummary[]>([]);
  const [selectedId, setSelectedId] = useState('');
  const [project, setProjectState] = useState<BidProject | null>(null);
  const [running, setRunning] = useState('');
  const [log, setLog] = useState('');
  const [newName, setNewName] = useState('');
  const [profiles, setProfiles] = useState<HeaderProfile[]>([]);
  const [activeProfile, setActiveProfileState] = useState('');
  const [newProfile, setNewProfile] = useState('');
  const [layout, setLayout] = useState<ExportLayout>(DEFAULT_LAYOUT);
  const [exportDir, setExportDirState] = useState(() => readSetting(BID_KEYS.exportDir) ?? '');
  const [batch, setBatch] = useState('');
  const [lastSaved, setLastSaved] = useState('');

  // These refs mirror what the async callbacks need at once: after an await, a state variable from
  // the closure would still hold the value of an older render.
  const copy = useRef<BidProject | null>(null);
  const base = useRef<BidProject | null>(null);
  // Ends in the result of the last save and never rejects, so one failed write cannot block those
  // queued after it. It starts as true: nothing to write counts as written.
  const queue = useRef<Promise<boolean>>(Promise.resolve(true));
  // Counts saves queued or under way, so change events arriving meanwhile do not set off a reload.
  const saving = useRef(0);
  // Shared by `runAction` and `batchExport`, so neither starts while the other is working. A ref
  // takes effect at once, whereas `running` changes only with the next render.
  const busy = useRef(false);
  const openSeq = useRef(0);
  const deleting = useRef(new Set<string>());
  const profilesRef = useRef<HeaderProfile[]>([]);
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because React's Strict Mode runs the cleanup and
    // then the effect once more, which would otherwise leave it false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The one place that sets both the ref and the state, so they cannot drift apart. It leaves
  // `base` alone, which is why calling it with a new object marks the project as edited.
  const setCopy = useCallback((p: BidProject | null) => {
    copy.current = p;
    setProjectState(p);
  }, []);

  const setActiveProfile = useCallback((id: string) => {
    setActiveProfileState(id);
    if (id) writeSetting(BID_KEYS.activeProfile, id);
    else removeSetting(BID_KEYS.activeProfile);
  }, []);

  /** Shows a project just read: it is the copy and the base; its profile becomes active when it names one. */
  const show = useCallback(
    (p: BidProject | null) => {
      // Copy and base become the same object, which is what `dirty` takes for "no unsaved edits".
      base.current = p;
      setCopy(p);
      setSelectedId(p?.id ?? '');
      // A profile id that is not in the list is ignored and the active profile stays. The list may
      // also still be loading; `loadProfiles` then looks at the open project itself.
      if (p?.profileId && profilesRef.current.some((x) => x.id === p.profileId)) setActiveProfile(p.profileId);
    },
    [setCopy, setActiveProfile],
  );

  // Returns the list as well as storing it, so callers can pick the next project without waiting
  // for a render. A failed read gives an empty list and a toast.
  const loadList = useCallback(async (): Promise<BidProjectSummary[]> => {
    try {
      const r = await invokeBridge<{ projects?: BidProjectSummary[] }>('bid-list');
      const list = Array.isArray(r?.projects) ? r.projects : [];
      if (live.current) setProjects(list);
      return list;
    } catch (e) {
      toast.error('读取项目失败：' + msg(e));
      if (live.current) setProjects([]);
      return [];
    }
  }, []);

  // Compares identity, not content: typing a letter and deleting it again still counts as an edit,
  // because each change makes a new object.
  const dirty = () => !!copy.current && copy.current !== base.current;

  /** One write of the copy, with one more try on a newer copy when the host says it is stale. */
  const writeNow = useCallback(async (): Promise<boolean> => {
    for (let attempt = 0; ; attempt++) {
      // Read when the write's turn comes, not when it was asked for, so a queued save sends the
      // newest edits.
      const sent = copy.current;
      if (!sent) return true;
      let r: Answer & { revision?: number; updatedAt?: string };
      try {
        r = await invokeBridge('bid-save', sent);
      } catch (e) {
        toast.error('保存失败：' + msg(e));
        return false;
      }
      if (r?.success && typeof r.revision === 'number') {
        const saved: BidProject = { ...sent, revision: r.revision, updatedAt: r.updatedAt ?? sent.updatedAt };
        const now = copy.current;
        // Another project may have been opened, or this one closed, while the save was out; its
        // answer must not replace what is shown now.
        if (now?.id === sent.id) {
          base.current = saved;
          // edits typed while the save was out stay unsaved, on the new revision
          setCopy(now === sent ? saved : { ...now, revision: r.revision });
        }
        setLastSaved(timeOfDay());
        void loadList();
        return true;
      }
      // Only the first refusal leads to a retry. If the host changes again before the second
      // write, that refusal is reported and the edits stay in the copy.
      if (r?.error === STALE_SAVE && attempt === 0 && base.current?.id === sent.id) {
        let fresh: BidProject | null = null;
        try {
          fresh = projectOf(await invokeBridge('bid-get', sent.id));
        } catch {
          // reported below as the refusal
        }
        const now = copy.current;
        if (fresh && base.current && now?.id === sent.id) {
          // The old base is needed to tell the page's edits from the host's changes, so it moves
          // only afterwards. For example, with base at revision 4 and the host at 5, the edits
          // since 4 are put onto 5, and 5 becomes the base for the next attempt.
          setCopy(reapplyEdits(base.current, now, fresh));
          base.current = fresh;
          continue;
        }
      }
      toast.error(r?.error || '保存失败');
      return false;
    }
  }, [loadList, setCopy]);

  /** Writes the copy (or `next`, which becomes the copy) after any save still out. */
  const save = useCallback(
    (next?: BidProject): Promise<boolean> => {
      // Set before queueing, so the page shows the change at once and an earlier save still
      // waiting its turn sends it too.
      if (next) setCopy(next);
      saving.current++;
      const run = queue.current.then(writeNow).finally(() => saving.current--);
      queue.current = run.catch(() => false);
      return run;
    },
    [writeNow, setCopy],
  );

  /** Saves pending edits and waits for every save still out; false when they could not be written. */
  const flush = useCallback(async (): Promise<boolean> => {
    if (dirty()) return save();
    // A copy without edits may still have a save under way, so the caller gets the result of the
    // last one.
    return queue.current;
  }, [save]);

  const open = useCallback(
    async (id: string) => {
      // Numbers each request to open. If A is asked for as 1 and B as 2, the answer for A finds
      // the counter at 2 and is dropped, however late it comes.
      const seq = ++openSeq.current;
      // the open project's edits are written before another opens; when they cannot be, it stays open
      if (copy.current && copy.current.id !== id && dirty() && !(await save())) return;
      if (!id) {
        if (seq === openSeq.current) show(null);
        return;
      }
      // Marks the choice before the read returns; if the read fails, `show(null)` clears it again.
      setSelectedId(id);
      let r: { success?: boolean; error?: string; project?: unknown } | null = null;
      try {
        r = await invokeBridge('bid-get', id);
      } catch (e) {
        r = { success: false, error: msg(e) };
      }
      if (seq !== openSeq.current || !live.current) return;
      const p = projectOf(r);
      show(p);
      if (!p) toast.error(r?.error || '读取项目失败');
    },
    [save, show],
  );

  /** Reads the open project again; unsaved edits are kept on the newer copy. */
  const reloadOpen = useCallback(async () => {
    const cur = copy.current;
    if (!cur) return;
    let fresh: BidProject | null = null;
    try {
      fresh = projectOf(await invokeBridge('bid-get', cur.id));
    } catch {
      // A failed reread leaves the page as it was, without a toast, since the copy held is still
      // usable.
      return;
    }
    // Checked after the read, as the user may have moved to another project in the meantime.
    if (!fresh || !live.current || copy.current?.id !== cur.id) return;
    // Also asked after the read, so edits typed while it was under way are merged and not
    // overwritten by `show`.
    if (!dirty()) return show(fresh);
    setCopy(reapplyEdits(base.current!, copy.current, fresh));
    base.current = fresh;
  }, [show, setCopy]);

  const loadProfiles = useCallback(async () => {
    let list: HeaderProfile[] = [];
    try {
      const r = await invokeBridge<{ profiles?: HeaderProfile[] }>('bid-profiles-list');
      list = Array.isArray(r?.profiles) ? r.profiles : [];
      const legacy = (readSetting(BID_KEYS.legacyCompany) ?? '').trim();
      // The old single company name becomes a profile only when there are none. If the host does
      // not accept the list, the setting stays and the next load tries again.
      if (!list.length && legacy) {
        list = [{ id: 'default', company: legacy }];
        // read once: kept in the profile now, it must not come back after the profile is deleted
        if ((await invokeBridge<Answer>('bid-profiles-save', list))?.success) removeSetting(BID_KEYS.legacyCompany);
      }
    } catch {
      // no profiles then
    }
    if (!live.current) return;
    profilesRef.current = list;
    setProfiles(list);
    const opened = copy.current?.profileId;
    // Profiles and project load side by side in either order. Should the project come first, its
    // profile is chosen here; should the profiles come first, `show` does it.
    setActiveProfile(opened && list.some((p) => p.id === opened) ? opened : activeProfileId(list, readSetting(BID_KEYS.activeProfile)));
  }, [setActiveProfile]);

  // These callbacks keep their identity between renders, so this runs on mounting and not after
  // each edit.
  useEffect(() => {
    void loadList().then((list) => list[0] && void open(list[0].id));
    void loadProfiles();
    ensureSkills();
  }, [loadList, loadProfiles, open]);

  // The host tells of every write: the list reads again; the open project too unless the page holds edits.
  useEffect(() => {
    const stop = bridgeFn('onBidChanged')?.((e) => {
      if (!e) return;
      void loadList().then((list) => {
        const cur = copy.current;
        if (!cur || e.id !== cur.id) return;
        // A deletion closes the project at once, even with unsaved edits. Another write leads to a
        // reload only if its revision is above the base, so the event of the page's own save, at
        // revision 5 with base 5, does nothing. Edits, saves and actions also hold the reload
        // back, since they bring in the newer copy themselves.
        if (e.deleted) {
          // `remove` closes the project and opens the next one itself, so its own event must not
          // do so a second time or warn of a deletion elsewhere.
          if (deleting.current.has(e.id)) return;
          toast.warning(DELETED_ELSEWHERE);
          // Base and copy are emptied before `open`, which would otherwise first try to save edits
          // to a project that is gone.
          base.current = null;
          setCopy(null);
          void open(list.find((p) => p.id !== e.id)?.id ?? '');
        } else if ((e.revision ?? 0) > (base.current?.revision ?? 0) && !dirty() && !saving.current && !busy.current) void reloadOpen();
      });
    });
    return typeof stop === 'function' ? stop : undefined;
  }, [loadList, open, reloadOpen, setCopy]);

  const profile = profiles.find((p) => p.id === activeProfile);

  const runAction = useCallback(
    async (action: string, inputs: Record<string, string> = {}) => {
      // While a project is still loading there is no copy yet, so the selected id stands in.
      const id = copy.current?.id || selectedId;
      if (!id) {
        toast.error(NO_PROJECT_SELECTED);
        return;
      }
      if (busy.current) return;
      busy.current = true;
      setRunning(action);
      setLog('');
      try {
        // The skill is given the project's id, not the page's copy, so edits have to reach the
        // host first. When they cannot, the action is dropped and the edits stay on the page.
        if (!(await flush())) {
          setLog('❌ 未保存的修改没能写入，本次没有执行');
          return;
        }
        ensureSkills();
        // `inputs` is spread last, so a key in it named `action` or `project` would win over the
        // values given here.
        const r = await executeSkill('bid-assistant', { action, project: id, ...inputs }, NO_CONTEXT);
        if (r.success) {
          setLog(r.content);
          toast.success('完成');
        } else {
          setLog('❌ ' + (r.error || '执行失败'));
          toast.error(r.error || '执行失败');
        }
        // Done after a failed result too, because the action may have stored something before it
        // stopped. Edits typed while it ran are kept by `reloadOpen`.
        await Promise.all([reloadOpen(), loadList()]);
      } catch (e) {
        setLog('❌ ' + msg(e));
        toast.error(msg(e));
      } finally {
        busy.current = false;
        if (live.current) setRunning('');
      }
    },
    [selectedId, flush, reloadOpen, loadList],
  );

  // All values are strings because skill inputs are a record of strings; without a profile the
  // company and logo are empty.
  const exportInputs = (): Record<string, string> => {
    const l = EXPORT_LAYOUTS[layout];
    return { company: profile?.company ?? '', logoFile: profile?.logoFile ?? '', fontSize: String(l.fontSize), lineSpacing: String(l.lineSpacing), exportDir };
  };

  const create = async () => {
    const name = newName.trim();
    if (!name) return void toast.error('请输入项目名称');
    try {
      const r = await invokeBridge<Answer & { project?: unknown }>('bid-create', name);
      const p = projectOf(r);
      if (!p) return void toast.error(r?.error || '创建失败');
      // Comes before `show`, which replaces the copy together with any edits the open project
      // still has.
      await flush();
      setNewName('');
      show(p);
      void loadList();
      toast.success('已创建：' + name);
    } catch (e) {
      toast.error('创建失败：' + msg(e));
    }
  };

  const remove = async () => {
    const cur = projects.find((p) => p.id === selectedId);
    if (!selectedId) return;
    if (!(await ask({ title: `确定要删除投标项目「${cur?.name ?? project?.name ?? ''}」吗？`, confirmLabel: '删除', destructive: true }))) return;
    const id = selectedId;
    // Marked before the call, as the host's deletion event may arrive ahead of the answer.
    deleting.current.add(id);
    try {
      const r = await invokeBridge<Answer>('bid-delete', id);
      if (!r?.success) return void toast.error(r?.error || '删除失败');
      // Cleared after the host confirms but before `open`, so the deleted project's edits are not
      // sent to be saved.
      base.current = null;
      setCopy(null);
      const list = await loadList();
      await open(list.find((p) => p.id !== id)?.id ?? '');
      toast.success('已删除');
    } catch (e) {
      toast.error('删除失败：' + msg(e));
    } finally {
      // Released on failure as well, so a later deletion of the same project from elsewhere is
      // still noticed.
      deleting.current.delete(id);
    }
  };

  const refresh = async () => {
    await loadList();
    await reloadOpen();
  };

  const exportProject = async () => {
    if (!selectedId) return void toast.error('请先选择项目');
    try {
      // The host receives just the id, so pending edits have to be written before it can export
      // them.
      await flush();
      const r = await invokeBridge<Answer & { matrix?: number; sections?: number; path?: string }>('bid-export-project', selectedId);
      if (r?.canceled) return;
      if (!r?.success) return void toast.error(r?.error || '导出失败');
      showSaved(`已导出：${r.matrix ?? 0} 个评分项 / ${r.sections ?? 0} 章`, r.path ?? '', r.path);
    } catch (e) {
      toast.error('导出失败：' + msg(e));
    }
  };

  const importProject = async () => {
    const [file] = await chooseFiles('.json,application/json', false);
    if (!file) return;
    try {
      const up = await uploadFile(file, 'bid');
      if (!('path' in up)) return void toast.error(up.error);
      const r = await invokeBridge<Answer & { project?: unknown }>('bid-import-project', { handle: up.path });
      if (r?.canceled) return;
      const p = projectOf(r);
      if (!p) return void toast.error(r?.error || '导入失败');
      toast.success('已导入：' + p.name);
      await flush();
      void loadList();
      show(p);
    } catch (e) {
      toast.error('导入失败：' + msg(e));
    }
  };

  const batchExport = async () => {
    if (!projects.length) return void toast.error('还没有投标项目');
    if (busy.current) return;
    try {
      const pick = await invokeBridge<Answer & { dir?: string }>('bid-pick-dir');
      // A closed folder dialog ends the export quietly; nothing has been marked as running yet.
      if (!pick?.success || !pick.dir) return;
      const dir = pick.dir;
      busy.current = true;
      setBatch('正在准备…');
      await flush();
      ensureSkills();
      const list = projects;
      // The names are made for the whole list at once and matched by position, so `names[i]`
      // belongs to the project at `i` in the same `list`.
      const names = batchFileNames(list.map((p) => p.name));
      const lines: string[] = [];
      let ok = 0;
      let failed = 0;
      for (const [i, p] of list.entries()) {
        setBatch(`正在导出 ${i + 1}/${list.length}：${p.name}`);
        // Each project has its own try, so one failure becomes a line in the log and the rest
        // still run. With five projects and one failure the toast counts 4 done and 1 failed.
        try {
          const r = await executeSkill('bid-assistant', { action: 'export', project: p.id, scope: 'all', exportDir: dir, fileName: names[i] + '.docx', company: profile?.company ?? '', logoFile: profile?.logoFile ?? '' }, NO_CONTEXT);
          if (r.success) {
            ok++;
            // The path the skill reports is preferred, since the file may have been stored under
            // another name than the one asked for.
            lines.push(`✅ ${p.name} → ${savedPath(r.content) || names[i] + '.docx'}`);
          } else {
            failed++;
            lines.push(`❌ ${p.name}：${r.error || '导出失败'}`);
          }
        } catch (e) {
          failed++;
          lines.push(`❌ ${p.name}：${msg(e)}`);
        }
      }
      setLog([`批量导出到：${dir}`, '', ...lines].join('\n'));
      toast.success(`批量导出完成：成功 ${ok} 个` + (failed ? `，失败 ${failed} 个` : ''));
    } catch (e) {
      toast.error('批量导出失败：' + msg(e));
    } finally {
      busy.current = false;
      if (live.current) setBatch('');
    }
  };

  // Returns null on success and the message otherwise, so callers toast it themselves. The list on
  // the page changes only once the host has accepted it.
  const saveProfiles = async (list: HeaderProfile[]): Promise<string | null> => {
    try {
      const r = await invokeBridge<Answer>('bid-profiles-save', list);
      if (!r?.success) return r?.error || '保存失败';
    } catch (e) {
      return '保存失败：' + msg(e);
    }
    profilesRef.current = list;
    setProfiles(list);
    return null;
  };

  const addProfile = async () => {
    const company = newProfile.trim();
    if (!company) return void toast.error('请输入公司抬头名称');
    const p: HeaderProfile = { id: 'p' + Date.now(), company };
    // Built from the ref and not the state, so a list stored since this render is not overwritten
    // with an older one.
    const error = await saveProfiles([...profilesRef.current, p]);
    if (error) return void toast.error(error);
    setActiveProfile(p.id);
    setNewProfile('');
    toast.success('已新增抬头：' + company);
  };

  const chooseProfile = (id: string) => {
    setActiveProfile(id);
    const cur = copy.current;
    // The choice is also stored in the open project, so `show` can restore it later. This writes
    // the whole copy, including other pending edits.
    if (cur && cur.profileId !== id) void save({ ...cur, profileId: id });
  };

  const setLogo = async () => {
    if (!profile) return void toast.error('请先选择或新增公司抬头');
    const [file] = await chooseFiles('image/png,image/jpeg,image/gif,image/webp', false);
    if (!file) return;
    try {
      const up = await uploadFile(file, 'bid');
      if (!('path' in up)) return void toast.error(up.error);
      const r = await invokeBridge<Answer & { file?: string }>('bid-set-logo', { profileId: profile.id, handle: up.path });
      if (r?.canceled) return;
      if (!r?.success || !r.file) return void toast.error(r?.error || '设置 Logo 失败');
      // Mapped from the ref after the upload, so profiles added in the meantime are kept.
      const error = await saveProfiles(profilesRef.current.map((p) => (p.id === profile.id ? { ...p, logoFile: r.file } : p)));
      if (error) return void toast.error(error);
      toast.success('已为该抬头保存 Logo：导出时显示在页眉');
    } catch (e) {
      toast.error('设置 Logo 失败：' + msg(e));
    }
  };

  const removeProfile = async () => {
    if (!profile) return;
    if (!(await ask({ title: `确定要删除抬头「${profile.company || '（未命名）'}」吗？`, confirmLabel: '删除', destructive: true }))) return;
    const rest = profilesRef.current.filter((p) => p.id !== profile.id);
    const error = await saveProfiles(rest);
    if (error) return void toast.error(error);
    // Falls back to the first profile left, or to none, which also removes the stored setting.
    setActiveProfile(rest[0]?.id ?? '');
    toast.success('已删除该抬头');
  };

  const pickExportDir = async () => {
    try {
      const r = await invokeBridge<Answer & { dir?: string }>('bid-pick-dir');
      if (r?.canceled) return;
      if (!r?.success || !r.dir) return void toast.error(r?.error || '选择目录失败');
      writeSetting(BID_KEYS.exportDir, r.dir);
      setExportDirState(r.dir);
      toast.success('默认导出目录已设为：' + r.dir);
    } catch (e) {
      toast.error('选择目录失败：' + msg(e));
    }
  };

  const clearExportDir = () => {
    removeSetting(BID_KEYS.exportDir);
    setExportDirState('');
    toast.success('已清除默认导出目录');
  };

  const addToCalendar = async (deadline: { iso: string; time: string; raw: string }) => {
    const p = copy.current;
    if (!p) return;
    try {
      ensureSkills();
      // The reminder is in minutes: 1440 is 24 × 60, the one day named in the toast. A deadline
      // without a time is entered as 09:00.
      const r = await executeSkill(
        'calendar-event',
        {
          title: '投标截止：' + p.name,
          date: deadline.iso,
          time: deadline.time || '09:00',
          eventType: 'deadline',
          description: `来源：《${p.analysis?.docName ?? ''}》；原文：${deadline.raw}`,
          projectName: p.name,
          reminder: 1440,
        },
        NO_CONTEXT,
      );
      if (!r.success) return void toast.error(r.error || '加入日历失败');
      // Held in a constant so the click handler keeps the checked value; without a route the toast
      // has no button.
      const route = r.route;
      toast.success('已加入日历（提前 1 天提醒）', route ? { action: { label: '查看日程', onClick: () => navigate(route) } } : undefined);
    } catch (e) {
      toast.error('加入日历失败：' + msg(e));
    }
  };

  /** The ledger's change of one project's outcome, read and written whole. */
  const updateOutcome = async (id: string, patch: Record<string, string>) => {
    try {
      // When this is the open project, its edits go first, so the copy read next contains them.
      if (copy.current?.id === id) await flush();
      const r = await invokeBridge<Answer & { project?: unknown }>('bid-get', id);
      const p = projectOf(r);
      if (!p) return void toast.error(r?.error || '读取项目失败');
      // The patch overrides the stored fields and the time is set last. A project without an
      // outcome starts as `pending`, so a patch that sets no result leaves it at that.
      const next = { ...p, outcome: { ...(p.outcome ?? { result: 'pending' as const }), ...patch, updatedAt: new Date().toISOString() } } as BidProject;
      const s = await invokeBridge<Answer>('bid-save', next);
      if (!s?.success) return void toast.error(s?.error || '保存失败');
      await loadList();
      // The write above raised the stored revision behind the page's copy; reading it again spares
      // the next save a stale refusal.
      if (copy.current?.id === id) await reloadOpen();
      toast.success('已更新投标结果');
    } catch (e) {
      toast.error('更新失败：' + msg(e));
    }
  };

  // `onChange` is `setCopy` itself: a tab's edit changes the page and nothing more until `save`,
  // or an operation that flushes first, writes it.
  return {
    projects,
    selectedId,
    project,
    running,
    log,
    newName,
    setNewName,
    profiles,
    profile,
    activeProfile,
    newProfile,
    setNewProfile,
    layout,
    setLayout,
    exportDir,
    batch,
    lastSaved,
    onChange: setCopy,
    save,
    runAction,
    exportInputs,
    open,
    create,
    remove,
    refresh,
    exportProject,
    importProject,
    batchExport,
    addProfile,
    chooseProfile,
    setLogo,
    removeProfile,
    pickExportDir,
    clearExportDir,
    addToCalendar,
    updateOutcome,
  };
}

export type BidWorkbench = ReturnType<typeof useBidWorkbench>;

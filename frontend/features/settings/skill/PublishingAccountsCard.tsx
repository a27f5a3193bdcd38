/**
 * "发布平台账号": each platform's nickname, account id, enabled flag (settings store) and token (the
 * host's credential store; the card learns only which platforms have one).
 */
import { useEffect, useState } from 'react';
import { ChevronDown, ChevronUp, Video } from 'lucide-react';
import { bridgeFn } from '@/platform/bridge';
import { logError } from '@/platform/errorLog';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { Button, cn, Input } from '@/ui';
import { toast } from '@/ui/toast';
import { OptionCard } from '../general/parts';
import {
  ACCOUNTS_KEY,
  DOMESTIC_PLATFORMS,
  headerLine,
  isConfigured,
  OVERSEAS_PLATFORMS,
  parseAccounts,
  storedAccounts,
  withField,
  type AccountField,
  type AccountMap,
  type Platform,
  type PlatformKey,
} from './publishingAccounts';

/**
 * Resolves to whether the host confirmed the write and does not reject when the host call fails,
 * so callers can chain on it without their own catch. An empty `token` is how `edit` and
 * `clearToken` ask for removal.
 */
async function keepToken(platform: PlatformKey, token: string): Promise<boolean> {
  const set = bridgeFn('platformTokenSet');
  if (!set) {
    toast.error('当前环境不支持保存 Token', { id: 'platform-token' });
    return false;
  }
  try {
    // Only a literal true counts as stored; undefined or another truthy answer is treated as not
    // kept.
    return (await set(platform, token)) === true;
  } catch (e) {
    logError('settings:platformToken', e, platform);
    toast.error('Token 保存失败', { id: 'platform-token' });
    return false;
  }
}

export function PublishingAccountsCard() {
  // The initializer function makes the settings entry be read and parsed on the first render only,
  // not on each keystroke.
  const [accounts, setAccounts] = useState<AccountMap>(() => parseAccounts(readSetting(ACCOUNTS_KEY)).accounts);
  // Holds platform keys, not tokens. It starts empty and is filled from the host's list, then
  // adjusted after each confirmed write.
  const [kept, setKept] = useState<ReadonlySet<PlatformKey>>(() => new Set());
  const [open, setOpen] = useState<PlatformKey | null>(null);

  useEffect(() => {
    let alive = true;
    const { accounts: loaded, strayTokens } = parseAccounts(readSetting(ACCOUNTS_KEY));
    void (async () => {
      // Tokens an older build left in the settings store move to the credential store.
      const stray = Object.entries(strayTokens) as Array<[PlatformKey, string]>;
      // The bridge function is tested first because `keepToken` shows an error toast without it,
      // which would otherwise appear on opening the card although the user did nothing.
      if (stray.length > 0 && bridgeFn('platformTokenSet')) {
        const moved = await Promise.all(stray.map(([p, t]) => keepToken(p, t)));
        // All or nothing: the entry is rewritten here only when every move was confirmed. With two
        // stray tokens and one failure, this step leaves the entry alone, so neither token is
        // dropped from it by a partial move.
        if (moved.every(Boolean)) writeSetting(ACCOUNTS_KEY, storedAccounts(loaded));
      }
      // Asked after the moves have settled, so that the answer can already include the tokens just
      // handed over.
      const list = bridgeFn('platformTokenList');
      if (!list) return;
      try {
        const keys = await list();
        // The answer may arrive after the card is gone, hence `alive`; anything that is not an
        // array leaves the set as it was.
        if (alive && Array.isArray(keys)) setKept(new Set(keys as PlatformKey[]));
      } catch (e) {
        logError('settings:platformTokenList', e);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  // State and settings entry change together, so there is no separate save button. What is written
  // goes through `storedAccounts`, not the raw state.
  const save = (next: AccountMap) => {
    setAccounts(next);
    writeSetting(ACCOUNTS_KEY, storedAccounts(next));
  };

  // Runs on each change of a field. A token takes a second path as well: it goes to the host, and
  // `kept` follows only once the host has confirmed it.
  const edit = (platform: PlatformKey, field: AccountField, value: string) => {
    save(withField(accounts, platform, field, value));
    if (field === 'token')
      void keepToken(platform, value).then((ok) => {
        if (ok)
          setKept((prev) => {
            // The reply comes in a later turn, so the change builds on the then current set, and
            // on a copy, because React skips an update that returns the same object.
            const next = new Set(prev);
            // Emptying the field sends an empty token, so a confirmed write of '' takes the
            // platform out of the set, and with it the clear button.
            if (value) next.add(platform);
            else next.delete(platform);
            return next;
          });
      });
  };

  // The key leaves `kept` only after the host's confirmation; on failure the clear button stays
  // and can be pressed again.
  const clearToken = (platform: PlatformKey) => {
    void keepToken(platform, '').then((ok) => {
      if (!ok) return;
      setKept((prev) => new Set([...prev].filter((k) => k !== platform)));
      toast.success('Token 已清除');
    });
  };

  const toggleEnabled = (platform: PlatformKey) => {
    const r = accounts[platform];
    // A platform nobody has filled in has no record at all, so the missing record is tested before
    // its name. This also blocks disabling while the name is empty.
    if (!r || r.accountName === '') {
      toast.warning('请先填写账号信息');
      return;
    }
    save({ ...accounts, [platform]: { ...r, enabled: !r.enabled } });
    // `r` is the record from before the change: if it was enabled, the click has just disabled it,
    // and the text says so.
    toast.success(r.enabled ? '已禁用' : '已启用');
  };

  // Called as a plain function from `map`, not used as a component. A component defined in here
  // would be a new type on each render, and React would remount the inputs and lose focus while
  // typing.
  const row = (p: Platform) => {
    const r = accounts[p.key];
    const configured = isConfigured(r);
    const enabled = r?.enabled === true;
    // `open` holds a single key, so opening one platform closes the other, across both lists.
    const isOpen = open === p.key;
    const tokenKept = kept.has(p.key);
    // The platform key is part of the id because rows of both lists share the page, and each label
    // must find its own input.
    const id = (f: string) => `platform-${p.key}-${f}`;
    return (
      <li key={p.key} data-testid={`platform-row-${p.key}`} className="rounded-lg border border-current/10">
        <button type="button" aria-expanded={isOpen} onClick={() => setOpen(isOpen ? null : p.key)} className="flex w-full items-center gap-3 p-3 text-left hover:bg-current/5">
          <span aria-hidden="true" className={cn('flex h-8 w-8 shrink-0 items-center justify-center rounded-lg', enabled ? 'bg-emerald-500/15 text-emerald-500' : configured ? 'bg-sky-500/15 text-sky-500' : 'bg-current/5 opacity-50')}>
            <Video size={16} />
          </span>
          <span className="min-w-0 flex-1">
            <span className="block text-sm font-medium">{p.label}</span>
            <span className="block truncate text-xs opacity-60">{configured ? r!.accountName : '未配置'}</span>
          </span>
          {enabled ? (
            <span className="rounded bg-emerald-500/15 px-1.5 py-0.5 text-[11px] text-emerald-500">已启用</span>
          ) : configured ? (
            <span className="rounded bg-sky-500/15 px-1.5 py-0.5 text-[11px] text-sky-500">已配置</span>
          ) : null}
          {isOpen ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
        </button>
        {isOpen ? (
          <div className="space-y-3 border-t border-current/10 p-3">
            <div>
              <label htmlFor={id('name')} className="mb-1 block text-xs opacity-70">
                账号昵称
              </label>
              <Input id={id('name')} placeholder="输入账号昵称" value={r?.accountName ?? ''} onChange={(e) => edit(p.key, 'accountName', e.target.value)} />
            </div>
            <div>
              <label htmlFor={id('account')} className="mb-1 block text-xs opacity-70">
                账号ID
              </label>
              <Input id={id('account')} placeholder="账号ID/主页链接" value={r?.accountId ?? ''} onChange={(e) => edit(p.key, 'accountId', e.target.value)} />
            </div>
            <div>
              <label htmlFor={id('token')} className="mb-1 block text-xs opacity-70">
                Cookie / Access Token（用于自动发布）
              </label>
              <div className="flex items-center gap-2">
                <Input
                  id={id('token')}
                  type="password"
                  autoComplete="off"
                  placeholder={tokenKept && !r?.token ? '已保存（不显示），输入新值可替换' : '粘贴Cookie或Token，选填'}
                  value={r?.token ?? ''}
                  onChange={(e) => edit(p.key, 'token', e.target.value)}
                  className="flex-1"
                />
                {tokenKept ? (
                  <Button size="sm" variant="outline" onClick={() => clearToken(p.key)}>
                    清除
                  </Button>
                ) : null}
              </div>
              <p className="mt-1 text-xs opacity-60">填写Token后可支持一键自动发布，否则仅作为账号记录</p>
            </div>
            <Button size="sm" variant={enabled ? 'outline' : 'default'} onClick={() => toggleEnabled(p.key)}>
              {enabled ? '禁用' : '启用'}
            </Button>
          </div>
        ) : null}
      </li>
    );
  };

  // `headerLine` gets the live state, so the description follows edits and toggles at once.
  return (
    <OptionCard testId="publishing-accounts-card" title="发布平台账号" description={headerLine(accounts)}>
      <div className="space-y-4">
        <div>
          <h4 className="mb-2 text-sm font-medium opacity-80">国内平台</h4>
          <ul className="space-y-2">{DOMESTIC_PLATFORMS.map(row)}</ul>
        </div>
        <div>
          <h4 className="mb-2 text-sm font-medium opacity-80">海外平台</h4>
          <ul className="space-y-2">{OVERSEAS_PLATFORMS.map(row)}</ul>
        </div>
      </div>
    </OptionCard>
  );
}

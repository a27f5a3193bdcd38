/** Sub-tab "AI服务通道": local engine or a cloud channel, with its provider, model, key and address. */
import { useEffect, useState } from 'react';
import { Cloud } from 'lucide-react';
import { Button, Card, CardContent, CardDescription, CardHeader, CardTitle, Input, Label, Switch, cn } from '@/ui';
import { toast } from '@/ui/toast';
import { fieldClasses } from '@/ui/input';
import {
  clearCloudAiKey,
  cloudProviders,
  effectiveCloudAiConfig,
  findCatalogModel,
  loadCloudAiKey,
  modelCatalog,
  resolveCloudModel,
  saveCloudAiConfig,
  type CloudAiConfig,
  type CloudProviderKey,
} from '@/ai/channels';

/**
 * Looked up by provider name while no key is kept; a provider without an entry falls back to the
 * generic form at the input. The platform needs no entry because its branch shows no key field.
 */
const KEY_PLACEHOLDERS: Record<string, string> = {
  deepseek: 'sk-xxxxxxxxxxxxxxxx',
  qwen: 'DashScope API Key（sk-xxxxxxxx）',
  custom: 'sk-xxxxxxxxxxxxxxxx',
};
/**
 * Used as the field's placeholder and never as its value, so the draft stays empty and leaving the
 * field sends nothing.
 */
export const KEPT_KEY_PLACEHOLDER = '已保存';

/**
 * Every edit updates the local config and is passed on for saving straight away; there is no save
 * button. The API key takes a separate path: it lives in keyDraft, and the config held in state
 * keeps apiKey empty. The platform provider shows a model list, the others a key field and a free
 * model name, and only 'custom' adds the base URL.
 */
export function CloudChannelCard() {
  // as it takes effect: a signed-in user who never chose sees the platform switched on
  const [config, setConfig] = useState<CloudAiConfig>(() => ({ ...effectiveCloudAiConfig(), apiKey: '' }));
  // the key as typed; it goes to the host when the field is left, and the field then empties again
  const [keyDraft, setKeyDraft] = useState('');
  // whether the host keeps a key: the field never shows it, only says so
  const [keyKept, setKeyKept] = useState(false);
  // the host removed the key because the provider or address changed; the address it refused
  const [keyCleared, setKeyCleared] = useState(false);
  // Empty means no complaint, and the hint about the key's address is then shown in its place.
  const [baseError, setBaseError] = useState('');

  // Runs once on mount, since whether a key is kept is known only after an asynchronous answer.
  // Until then the field looks as if no key were kept.
  useEffect(() => {
    let live = true;
    // The answer only says whether a key exists, so the key itself does not enter this component's
    // state here.
    void loadCloudAiKey().then((kept) => live && setKeyKept(kept));
    return () => {
      // An answer that arrives after the card is gone is then ignored.
      live = false;
    };
  }, []);

  // Shared by change and commitKey, so the host's reply about the address and the key is handled
  // in one place whichever field was edited.
  const save = (next: CloudAiConfig) =>
    saveCloudAiConfig(next).then(
      (sync) => {
        // Written on every answer, so a later save without an error removes an earlier message.
        setBaseError(sync.error ?? '');
        // There is no else branch: an ordinary save says nothing about the key and must leave both
        // flags as they are.
        if (sync.keyCleared) {
          // Both flags change together, because the amber notice needs keyCleared set and keyKept
          // unset. The placeholder also goes back from the kept text to the provider's example.
          setKeyKept(false);
          setKeyCleared(true);
        }
      },
      () => undefined,
    );

  // The type leaves apiKey out, so a key can only be sent through commitKey. The text inputs call
  // this on every keystroke, and each keystroke is therefore a save.
  const change = (patch: Partial<Omit<CloudAiConfig, 'apiKey'>>) => {
    // Built once and used for both state and saving, because config still holds the old values
    // until the next render. Choosing 'custom', for example, sends the new provider with the model
    // and address unchanged.
    const next = { ...config, ...patch };
    setConfig(next);
    void save(next);
  };

  // Called when the field loses focus and on Enter.
  const commitKey = () => {
    // A draft of spaces alone trims to nothing and counts as an empty field.
    const key = keyDraft.trim();
    // an empty field keeps the kept key
    if (!key) return;
    // The key is added only to the object being sent. Writing it into config as well would make
    // each later change send it again.
    void save({ ...config, apiKey: key }).then(() => {
      setKeyKept(true);
      setKeyCleared(false);
      // Typing may go on while the save is under way, so the field is emptied only if it still
      // holds the key that was sent. If 'sk-a' was sent and the field now reads 'sk-ab', the
      // longer text stays.
      setKeyDraft((d) => (d.trim() === key ? '' : d));
    });
  };

  // Removal at the user's request. It does not set keyCleared, since the amber notice speaks of a
  // changed provider or address.
  const clearKey = () => {
    void clearCloudAiKey().then((ok) => {
      // On a refusal nothing else changes, so the clear button stays and the user can try again.
      if (!ok) return void toast.error('清除 API Key 失败，请重试');
      setKeyKept(false);
      setKeyDraft('');
      toast.success('API Key 已清除');
    });
  };

  // The saved provider is a plain string and may not be in the table. The own-property test also
  // keeps out inherited names such as 'toString', which a bare lookup would find. When undefined,
  // the hint is left out and the model field uses its generic placeholder.
  const provider = Object.prototype.hasOwnProperty.call(cloudProviders, config.provider) ? cloudProviders[config.provider as CloudProviderKey] : undefined;
  // The resolved model feeds the platform's list and the note below it, while the free text field
  // shows config.model just as typed.
  const model = resolveCloudModel(config);
  // With no catalogue match the note under the list is left out.
  const entry = findCatalogModel(model);

  return (
    <Card data-testid="cloud-channel">
      <CardHeader className="pb-3">
        <CardTitle className="flex items-center gap-2">
          <Cloud size={16} className="text-sky-400 light:text-sky-700" />
          AI 服务通道
        </CardTitle>
        <CardDescription>本地 Ollama（默认，免流量）或云端大模型（无需本地算力，回复更聪明）</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <div className="flex items-center justify-between gap-3">
          <div>
            <Label htmlFor="cloud-ai-enabled">启用云端 AI</Label>
            <p className="text-xs text-[var(--orv-muted)]">切换后 AI 对话走云端大模型；关闭则用本地 Ollama</p>
          </div>
          <Switch id="cloud-ai-enabled" checked={config.enabled} onCheckedChange={(enabled) => change({ enabled })} />
        </div>

        <div className="flex flex-col gap-1.5">
          <Label htmlFor="cloud-ai-provider">服务商</Label>
          <select id="cloud-ai-provider" className={cn(fieldClasses, 'h-9')} value={config.provider} onChange={(e) => change({ provider: e.target.value })}>
            {(Object.keys(cloudProviders) as CloudProviderKey[]).map((k) => (
              <option key={k} value={k}>
                {cloudProviders[k].label}
              </option>
            ))}
          </select>
          {provider ? <p className="text-xs text-[var(--orv-muted)]">{provider.hint}</p> : null}
        </div>

        {config.provider === 'platform' ? (
          <div className="flex flex-col gap-1.5">
            <p className="text-xs text-[var(--orv-soft)]">平台模型由 Ormavel 服务提供，无需配置任何 API Key，选择模型即可使用。</p>
            <Label htmlFor="cloud-ai-model">选择模型</Label>
            <select id="cloud-ai-model" className={cn(fieldClasses, 'h-9')} value={model} onChange={(e) => change({ model: e.target.value })}>
              {modelCatalog.map((m) => (
                <option key={m.id} value={m.id}>
                  {m.name}
                </option>
              ))}
            </select>
            {entry ? (
              <p className="text-xs text-[var(--orv-muted)]" data-testid="catalog-model-note">
                {entry.tag} · {entry.desc}
              </p>
            ) : null}
          </div>
        ) : (
          <>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="cloud-ai-key">API Key</Label>
              <div className="flex items-center gap-2">
                <Input
                  id="cloud-ai-key"
                  type="password"
                  autoComplete="off"
                  spellCheck={false}
                  value={keyDraft}
                  placeholder={keyKept ? KEPT_KEY_PLACEHOLDER : KEY_PLACEHOLDERS[config.provider] ?? 'sk-xxxxxxxxxxxxxxxx'}
                  onChange={(e) => setKeyDraft(e.target.value)}
                  onBlur={commitKey}
                  onKeyDown={(e) => e.key === 'Enter' && commitKey()}
                  className="flex-1"
                />
                {keyKept ? (
                  <Button size="sm" variant="outline" onClick={clearKey}>
                    清除
                  </Button>
                ) : null}
              </div>
              {keyCleared && !keyKept ? (
                <p data-testid="cloud-ai-key-cleared" className="text-xs text-amber-400 light:text-amber-700">
                  服务商或服务地址已更改，原 API Key 已清除，请重新填写
                </p>
              ) : null}
            </div>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="cloud-ai-model-name">模型</Label>
              <Input id="cloud-ai-model-name" value={config.model} placeholder={provider?.defaultModel || '模型名'} onChange={(e) => change({ model: e.target.value })} />
            </div>
            {config.provider === 'custom' ? (
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="cloud-ai-base">Base URL</Label>
                <Input id="cloud-ai-base" value={config.customBaseUrl} placeholder="https://api.example.com/v1" onChange={(e) => change({ customBaseUrl: e.target.value })} />
                {baseError ? (
                  <p role="alert" className="text-xs text-red-400 light:text-red-700">
                    {baseError}
                  </p>
                ) : (
                  <p className="text-xs text-[var(--orv-muted)]">API Key 只发往保存它时的地址：更改地址会清除已保存的 Key</p>
                )}
              </div>
            ) : null}
          </>
        )}
      </CardContent>
    </Card>
  );
}

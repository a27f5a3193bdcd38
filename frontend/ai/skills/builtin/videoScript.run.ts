// The code of video-script, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { errorMessage } from '@/platform/errorMessage';
import { videoStore } from '@/stores/stores';
import { commaList, fail, matchProjectByName, ok, text } from './recordRules';

const DEFAULT_VOICE = 'zh-CN-XiaoxiaoNeural';

export async function run(params: SkillParams): Promise<SkillResult> {
  const title = text(params.title) || '未命名视频';
  const script = text(params.script);
  if (!script) return fail('创建失败：缺少视频脚本内容');
  try {
    const project = matchProjectByName(params.projectName);
    const platforms = commaList(params.platform);
    const n = Number(text(params.duration));
    const duration = Number.isFinite(n) && n > 0 ? n : 30;
    videoStore.add({
      title,
      script,
      projectId: project?.id,
      platform: platforms,
      duration,
      status: 'draft',
      assets: [],
      shots: [],
      voiceConfig: { enabled: false, voice: DEFAULT_VOICE, speed: 1, pitch: 1, volume: 1 },
      subtitleStyle: { fontSize: 24, color: '#FFFFFF', position: 'bottom', hasOutline: true, style: DEFAULT_VOICE },
      bgm: { enabled: false, volume: 0.3, fadeIn: 1, fadeOut: 1 },
      publish: {},
      tags: commaList(params.tags),
      note: '',
    });
    const lines = [`已创建视频项目：${title} · ${duration}秒`];
    if (platforms.length) lines.push('发布平台：' + platforms.join('、'));
    lines.push('可到视频工作台继续编辑分镜与配音。');
    return ok(lines.join('\n'));
  } catch (e) {
    return fail('创建失败：' + errorMessage(e));
  }
}

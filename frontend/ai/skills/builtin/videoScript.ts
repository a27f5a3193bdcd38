/** video-script: a script written in the chat kept as a video project. */
import { defineSkill, param } from './defineSkill';

export const videoScriptSkill = defineSkill({
  id: 'video-script',
  name: '视频脚本生成',
  description: '把对话中写好的视频脚本保存为视频项目，便于后续剪辑和发布',
  category: '创作',
  version: '1.0.0',
  tags: ['视频', '脚本', '短视频', '宣传'],
  icon: '🎬',
  usage: '当用户要为展会拍宣传视频、写短视频脚本时调用',
  params: {
    title: param('string', '视频标题', { required: true }),
    script: param('string', '完整视频脚本内容，包含分镜、台词、时长', { required: true }),
    projectName: param('string', '关联展会项目名称'),
    platform: param('list', '发布平台，逗号分隔'),
    duration: param('number', '时长（秒），默认 30'),
    tags: param('list', '标签，逗号分隔'),
  },
  load: () => import('./videoScript.run'),
});

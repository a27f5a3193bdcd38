/** humanizer: rewrites a text in a natural voice by the language model. */
import { defineSkill, param } from './defineSkill';

/**
 * The tone choices are the three keys of TONES in the run module plus natural, which gets the
 * default wording there. A new tone needs an entry in both places, or it is rewritten in the
 * default voice.
 */
export const humanizerSkill = defineSkill({
  id: 'humanizer',
  name: 'Humanizer 去AI味',
  description: '把生硬、模板化的文字改写得自然流畅，像真人写的一样',
  category: 'content',
  version: '1.0.0',
  author: 'System',
  icon: '✨',
  tags: ['润色', '改写', '文案'],
  usage: '用户要求润色、去AI味、改得更自然时调用：text 为原文；tone 可选 casual / formal / friendly / natural（默认）',
  sideEffects: undefined,
  params: {
    text: param('string', '需要润色的文本', { required: true }),
    tone: param('string', '语气：casual / formal / friendly / natural（默认）', { enum: ['casual', 'formal', 'friendly', 'natural'] }),
  },
  load: () => import('./humanizer.run'),
});

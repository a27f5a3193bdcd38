/** mouse-keyboard: moves and clicks the mouse, types and presses keys, through the host. */
import { defineSkill, param } from './defineSkill';

export const MOUSE_KEYBOARD_USAGE = [
  '当用户需要模拟鼠标或键盘操作时调用。支持四类操作：',
  '1. 鼠标移动：action=move, x=横坐标, y=纵坐标（屏幕像素坐标）',
  '2. 鼠标点击：action=click, button=left/right（默认左键）',
  '3. 键盘输入文字：action=type, text=要输入的文本内容',
  '4. 键盘按键：action=press, key=按键名',
  '支持的按键名（key参数）：',
  'enter, tab, esc, space, up, down, left, right',
  'backspace, delete, home, end, f1~f12, ctrl, alt, shift',
  '注意：',
  '- 鼠标坐标是屏幕绝对坐标，左上角为(0,0)',
  '- 输入中文需要确保目标窗口支持中文输入法',
  '- 操作前请确认当前焦点窗口正确',
].join('\n');

export const mouseKeyboardSkill = defineSkill({
  id: 'mouse-keyboard',
  name: '键鼠操控',
  description: '模拟鼠标点击移动、键盘输入，支持自动化操作流程，精确控制屏幕坐标和按键。',
  category: 'agent',
  version: '1.0.0',
  author: '内置',
  icon: '🖱️',
  tags: ['鼠标', '键盘', '自动化', '点击'],
  usage: MOUSE_KEYBOARD_USAGE,
  sideEffects: 'system',
  params: {
    action: param('string', '操作类型：move（移动鼠标）/ click（点击）/ type（输入文本）/ press（按键）', { required: true, enum: ['move', 'click', 'type', 'press'] }),
    x: param('number', '鼠标X坐标（action=move时必填）'),
    y: param('number', '鼠标Y坐标（action=move时必填）'),
    button: param('string', '鼠标按键：left / right（默认 left）'),
    text: param('string', '要输入的文字（action=type时必填）'),
    key: param('string', '按键名（action=press时必填）'),
  },
  load: () => import('./mouseKeyboard.run'),
});

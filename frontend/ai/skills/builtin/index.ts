// The records only: each skill's code loads on its first call and is never imported from here.
export * from './builtinSkills';
export * from './localLife';
export * from './defineSkill';
export { financeRecordSkill } from './financeRecord';
export { financeStatusSkill } from './financeStatus';
export { calendarEventSkill } from './calendarEvent';
export { workRecordSkill } from './workRecord';
export { videoScriptSkill } from './videoScript';
export { scheduledTaskSkill } from './scheduledTask';
export { assignedTaskSkill } from './assignedTask';
export { memorySetupSkill } from './memorySetup';
export { selfImprovingSkill } from './selfImproving';
export { proactiveAgentSkill, PROACTIVE_AGENT_ID } from './proactiveAgent';
export { bidAssistantSkill, BID_ASSISTANT_ID } from './bidAssistant';

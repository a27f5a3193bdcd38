/** What other areas use of the business flow: a project's flow, its position and the stage chips. */
export { StageChip } from './StageChip';
export { activeIndexOf, flowOf, stagesOf, type FlowStage, type Project, type ProjectFlow } from './model';

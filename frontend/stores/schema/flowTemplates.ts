// Flow templates of the company (the built-in ones live in code). Not reachable by plugins.
import { defineStore, list, records, text } from './define';

export interface TemplateStage {
  key: string;
  label: string;
  desc?: string;
  optional?: boolean;
  auto?: string;
  defaultOwner?: string;
  [k: string]: unknown;
}

export interface ProjectStage extends TemplateStage {
  skip?: boolean;
  done?: boolean;
  orphan?: boolean;
}

export interface FlowTemplate {
  id: string;
  name: string;
  desc?: string;
  ratio?: number;
  stages: TemplateStage[];
  builtin: boolean;
  [k: string]: unknown;
}

export const flowTemplates = defineStore({
  key: 'kst_flow_templates',
  name: 'flowTemplateStore',
  schema: records({ name: text(), desc: text(), stages: list() }),
});

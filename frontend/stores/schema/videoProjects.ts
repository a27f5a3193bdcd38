// Video projects.
import { defineStore, records, text } from './define';

/**
 * An absent or null `projectId` passes, so a video need not belong to a project.
 */
export const videoProjects = defineStore({
  key: 'fs_video_projects',
  name: 'videoStore',
  schema: records({ title: text(), status: text(), projectId: text() }),
  pluginReach: true,
  backup: true,
});

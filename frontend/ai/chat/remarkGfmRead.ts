/**
 * GitHub-flavoured Markdown (tables, strikethrough, task lists, footnotes, bare links) for reading
 * only. The chat renders answers and never writes Markdown back, so the writer half that
 * `remark-gfm` also installs (and the whole Markdown serialiser with it) stays out of the chat's
 * chunk.
 */
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import type {} from 'remark-parse';
import type { Plugin } from 'unified';

export const remarkGfmRead: Plugin = function () {
  const data = this.data();
  (data.micromarkExtensions ??= []).push(gfm());
  (data.fromMarkdownExtensions ??= []).push(gfmFromMarkdown());
};

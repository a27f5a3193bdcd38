/** Shown in place of a page while its code loads. */
export function PageLoadingFallback() {
  return (
    <div className="flex h-full min-h-screen w-full flex-col items-center justify-center gap-3 text-sm opacity-80" role="status">
      <div className="h-8 w-8 animate-spin rounded-full border-2 border-current border-t-transparent" />
      <span>正在加载…</span>
    </div>
  );
}

export default PageLoadingFallback;

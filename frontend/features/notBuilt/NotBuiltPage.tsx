/** Stands in for a page that is not open yet. */
export default function NotBuiltPage({ title }: { title: string }) {
  return (
    <div data-testid="not-built-page" className="orv-page flex h-full min-h-[240px] flex-col items-center justify-center gap-2 p-8">
      <h2 className="text-lg font-semibold">{title}</h2>
      <p className="text-sm opacity-70">此页面尚未开放</p>
    </div>
  );
}

import { Link } from 'react-router-dom';
import { routeTo } from '@/features/registry';

/** Stands in for a page that is not open yet; it sits in the main frame, so the way back is always there. */
export default function NotBuiltPage({ title }: { title: string }) {
  return (
    <div data-testid="not-built-page" className="orv-page flex h-full min-h-[240px] flex-col items-center justify-center gap-3 p-8">
      <h2 className="text-lg font-semibold">{title}</h2>
      <p className="text-sm opacity-70">此页面尚未开放</p>
      <Link to={routeTo('home')} className="rounded-md bg-sky-600 px-4 py-2 text-sm text-white hover:bg-sky-500">
        返回主菜单
      </Link>
    </div>
  );
}

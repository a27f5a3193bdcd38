/*
 * Draws a full-height 404 notice with a single link, whose address is looked up in the route
 * registry instead of being written here.
 */
import { Link } from 'react-router-dom';
import { routeTo } from '@/features/registry';

export default function NotFoundPage() {
  return (
    <div data-testid="not-found-page" className="orv-page flex min-h-screen w-full flex-col items-center justify-center gap-3 p-8">
      <div className="text-6xl font-bold opacity-80">404</div>
      <p className="text-lg">页面不存在</p>
      <Link to={routeTo('desk')} className="rounded-md bg-sky-600 px-4 py-2 text-sm text-white hover:bg-sky-500">
        返回首页
      </Link>
    </div>
  );
}

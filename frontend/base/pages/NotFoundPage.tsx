/*
 * Shows a full-height notice for an unknown page, with one button that navigates to the root path;
 * it needs a surrounding router because it calls `useNavigate`.
 */
import { useNavigate } from 'react-router-dom';

export default function NotFoundPage() {
  const navigate = useNavigate();
  return (
    <div data-testid="not-found-page" className="orv-page flex min-h-screen w-full flex-col items-center justify-center gap-4 p-8">
      <h1 className="text-2xl font-semibold">页面不存在</h1>
      <button
        type="button"
        className="rounded-md bg-sky-600 px-4 py-2 text-sm text-white hover:bg-sky-500"
        onClick={() => navigate('/')}
      >
        返回桌面
      </button>
    </div>
  );
}

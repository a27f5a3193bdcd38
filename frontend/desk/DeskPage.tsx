import { Link } from 'react-router-dom';

/** The desk window's placeholder panel. */
export default function DeskPage() {
  return (
    <div data-testid="desk-page" className="flex h-screen w-full items-end justify-center p-4">
      <div className="orv-panel w-full rounded-xl p-4 text-center shadow-lg">
        <p className="text-base font-semibold">Kestrin秘书</p>
        <Link to="/home" className="mt-2 inline-block text-sm text-sky-500 hover:underline">
          打开主菜单
        </Link>
      </div>
    </div>
  );
}

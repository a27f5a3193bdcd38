/** "主菜单": every feature of the main window as a tile, grouped as on the sidebar. */
import { useNavigate } from 'react-router-dom';
import { HOME_TILES, type HomeTile } from '@/base/layout/nav';
import { NavIconView } from '@/base/layout/Sidebar';
import { paintMark } from '@/ui/pageTiming';

/** Tile groups in the order in which they first occur. */
export function homeTileGroups(tiles: readonly HomeTile[] = HOME_TILES): Array<{ group: string; tiles: HomeTile[] }> {
  // An array keeps the groups in order of first occurrence, and an empty tile list gives an empty
  // result.
  const groups: Array<{ group: string; tiles: HomeTile[] }> = [];
  for (const tile of tiles) {
    // The search covers all groups so far, not just the last one, so tiles of a group need not be
    // adjacent: groups A, B, A give A with two tiles, then B with one.
    let g = groups.find((x) => x.group === tile.group);
    if (!g) {
      g = { group: tile.group, tiles: [] };
      groups.push(g);
    }
    // The group already in the array is the same object as g, so this push fills it in place and
    // keeps the tiles in input order.
    g.tiles.push(tile);
  }
  return groups;
}

/**
 * Group names serve as React keys and as the accessible names of the sections; merging by name
 * above keeps them unique. Tile paths are keys too, so they must differ within a group.
 */
export default function HomePage() {
  const navigate = useNavigate();
  return (
    <div data-testid="home-page" className="mx-auto max-w-6xl p-6">
      <h1 className="text-xl font-semibold" {...paintMark('home-title')}>
        主菜单
      </h1>
      <p className="mt-1 text-sm opacity-60">选择一个功能开始</p>
      {homeTileGroups().map(({ group, tiles }) => (
        <section key={group} className="mt-6" aria-label={group}>
          <h2 className="mb-2 text-sm font-medium opacity-70">{group}</h2>
          <div className="grid grid-cols-2 gap-3 md:grid-cols-3 xl:grid-cols-4">
            {tiles.map((tile) => (
              <button
                key={tile.path}
                type="button"
                onClick={() => navigate(tile.path)}
                className="orv-panel flex items-start gap-3 rounded-xl border border-current/10 p-4 text-left transition hover:border-sky-500/50 hover:shadow-md"
              >
                <span className="mt-0.5 shrink-0 text-sky-400">
                  <NavIconView icon={tile.icon} size={22} />
                </span>
                <span className="min-w-0">
                  <span className="block font-medium">{tile.label}</span>
                  <span className="mt-0.5 line-clamp-2 text-xs opacity-60">{tile.desc}</span>
                </span>
              </button>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

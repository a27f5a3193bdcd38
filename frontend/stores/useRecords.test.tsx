// A store's list in a component follows this window's writes and other windows' changes.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installTestHost, type TestHost } from '@/test/hostStore';
import { flushStorage, initStorage } from './kv';
import { projectStore } from './stores';
import { freshStorage, restartStorage } from './testHelpers';
import { useRecords, useStepsDone } from './useRecords';

let host: TestHost;

function Names() {
  const projects = useRecords(projectStore);
  return <p data-testid="names">{projects.map((p) => String(p.name)).join(',')}</p>;
}

const names = () => screen.getByTestId('names').textContent;

// The host goes on the window before initStorage runs, so storage starts against this test's own
// data folder.
beforeEach(async () => {
  await freshStorage();
  host = installTestHost();
  await initStorage();
});
// Pending writes are flushed while the host is still there; close takes the bridge off the window
// and deletes the folder.
afterEach(async () => {
  await flushStorage();
  await restartStorage();
  host.close();
});

it('draws again after a write here, a change in another window, and not for other keys', async () => {
  let draws = 0;
  function Counted() {
    draws++;
    return <Names />;
  }
  render(<Counted />);
  expect(names()).toBe('');

  let id = '';
  // The void makes the callback return undefined, so act stays synchronous and id is set before
  // the next line.
  act(() => void (id = projectStore.add({ name: '车展' }).id));
  expect(names()).toBe('车展');
  act(() => projectStore.update(id, { name: '家具展' }));
  expect(names()).toBe('家具展');

  const item = { id: 'p-other', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', name: '别的窗口' };
  // The other window's change arrives as an event after an async call, so act is awaited here. The
  // append lands behind the existing record, which fixes the expected order.
  await act(async () => {
    await host.otherWindow('storageBatch', [{ op: 'append', key: 'fs_projects', item }]);
  });
  expect(names()).toBe('家具展,别的窗口');

  const before = draws;
  await act(async () => {
    await host.otherWindow('storageBatch', [{ op: 'put', key: 'theme', text: 'light' }]);
  });
  expect(draws).toBe(before);

  act(() => void projectStore.remove(id));
  expect(names()).toBe('别的窗口');
});

it('draws the frame until the steps are done, and the content at once when they have little to do', async () => {
  let released = false;
  function* waiting() {
    // The generator reads released again at each resume, so it outlasts the 8 ms tried in the
    // first render and finishes in a later slice.
    while (!released) yield;
  }
  function* short() {
    // Three yields mean the fourth next() reports done, within the first render's time.
    for (let i = 0; i < 3; i++) yield;
  }
  function Page({ steps }: { steps: () => Generator<void, void> }) {
    return <p data-testid="page">{useStepsDone(steps) ? 'content' : 'frame'}</p>;
  }
  const page = () => screen.getByTestId('page').textContent;

  const view = render(<Page steps={waiting} />);
  expect(page()).toBe('frame');
  released = true;
  await screen.findByText('content');
  // Without the unmount two elements would carry the test id, and getByTestId throws on more than
  // one match.
  view.unmount();
  render(<Page steps={short} />);
  expect(page()).toBe('content');
});

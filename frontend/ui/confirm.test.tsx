/*
 * Checks that a question put through the confirm hook settles with true or false, whichever way
 * its dialog ends. A small host component renders the dialog and hands its ask function out to the
 * tests, which call it inside act and then click, press Escape, ask again or unmount.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useConfirm, type ConfirmOptions } from './confirm';

/**
 * Replaced on each render of Asker, so a test must render it before asking.
 */
let ask: (o: ConfirmOptions) => Promise<boolean> = () => Promise.resolve(false);
function Asker() {
  const [a, dialog] = useConfirm();
  ask = a;
  return dialog;
}

// the dialog's code loads with the first question; compiling it for the test takes longer than a question
beforeAll(() => import('./confirmDialog'));
afterEach(cleanup);

describe('useConfirm', () => {
  it.each([
    ['the confirm button', '删除', true],
    ['the cancel button', '取消', false],
  ])('answers by %s', async (_what, name, expected) => {
    render(<Asker />);
    let answer!: Promise<boolean>;
    // act runs the callback at once, so answer is set before it is read. void keeps the promise
    // from being returned to act, which would wait for an answer that comes only with the click
    // below.
    act(() => void (answer = ask({ title: '删除这个项目？', description: '删除后无法恢复', confirmLabel: '删除' })));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('删除后无法恢复');
    fireEvent.click(within(dialog).getByRole('button', { name }));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('answers no to Escape, to a question asked over it, and when the component goes away', async () => {
    const { unmount } = render(<Asker />);
    let first!: Promise<boolean>;
    act(() => void (first = ask({ title: '一' })));
    await screen.findByRole('alertdialog');
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    await expect(first).resolves.toBe(false);

    let second!: Promise<boolean>;
    let third!: Promise<boolean>;
    act(() => void (second = ask({ title: '二' })));
    act(() => void (third = ask({ title: '三' })));
    await expect(second).resolves.toBe(false);
    expect((await screen.findByRole('alertdialog')).textContent).toContain('三');
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
    // The third question is still open here, so only the hook's unmount cleanup can settle it.
    unmount();
    await expect(third).resolves.toBe(false);
  });
});

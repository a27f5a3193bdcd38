/*
 * Renders the shared parts from the UI index into a test DOM and checks them as a user meets them:
 * by role, accessible name, text and reported callbacks. Loading is tested first, with loaders
 * whose timing the tests control, then class joining, then the single controls and dialogs. Events
 * that change state run inside act, so React has committed the result before the next assertion
 * reads the DOM. Where a part is given a fixed value or open prop, the test checks only the change
 * it asks for, since nothing feeds that change back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyLoaded, useLoaded } from './lazyLoaded';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogTitle,
  AlertDialogTrigger,
  Button,
  Checkbox,
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogTitle,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  PageHeader,
  Switch,
  TabBar,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
} from './index';

// Trees must not outlive their test: both PageHeader rows render a button named "返回", and
// getByRole throws when it finds two.
afterEach(cleanup);

describe('lazyLoaded', () => {
  // Each call wraps a loader of its own, so a page preloaded in one half of a test leaves the next
  // one unloaded.
  const page = (text: string) => lazyLoaded(async () => ({ default: () => <p>{text}</p> }));
  // The fallback text is the probe for suspension: "加载中" is in the document only while something
  // under the boundary waits for its code.
  const show = (Page: ComponentType) =>
    render(
      <Suspense fallback={<p>加载中</p>}>
        <Page />
      </Suspense>,
    );

  it('renders code fetched ahead in the first commit, and suspends only for code not in yet', async () => {
    const ahead = page('已预载');
    await ahead.preload();
    // The void drops the render result, so act gets a callback that returns nothing and stays
    // synchronous. No await separates the render from the checks, which therefore see the first
    // commit.
    act(() => void show(ahead));
    expect(screen.getByText('已预载')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
    cleanup();

    // Nobody calls preload here, so the fallback has to show first, and findByText then waits for
    // the page to replace it.
    const late = page('按需加载');
    act(() => void show(late));
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(await screen.findByText('按需加载')).toBeTruthy();
  });

  it('lets a part draw its own stand-in until the code is in, with no fallback in between', async () => {
    // Calling arrive does nothing until the loader has run and swapped in the promise's resolver.
    // The panel can therefore appear only if the load was already started by the time arrive is
    // called.
    let arrive: () => void = () => undefined;
    const Page = lazyLoaded(() => new Promise<{ default: ComponentType }>((ok) => (arrive = () => ok({ default: () => <p>面板</p> }))));
    function Part() {
      return useLoaded(Page) ? <Page /> : <p>占位</p>;
    }
    act(() => void show(Part));
    expect(screen.getByText('占位')).toBeTruthy();
    await act(async () => arrive());
    expect(screen.getByText('面板')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
  });

  it('fetches the code once however often it is asked for', async () => {
    const load = vi.fn(async () => ({ default: () => <p>一次</p> }));
    const Page = lazyLoaded(load);
    // The second call comes before the first has settled, so the load in flight has to be shared,
    // not just its finished result. The render below is a third request for the same code.
    await Promise.all([Page.preload(), Page.preload()]);
    act(() => void show(Page));
    expect(screen.getByText('一次')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('cn', () => {
  // Of two conflicting utilities the later one stays, at its own position: "px-2 py-1" with "px-4"
  // loses px-2 and gives "py-1 px-4". False and undefined vanish, arrays are flattened, and an
  // object adds the keys whose value is true.
  it.each([
    [['a', false, 'c'], 'a c'],
    [['px-2 py-1', 'px-4'], 'py-1 px-4'],
    [['bg-sky-600 text-white', 'bg-rose-600'], 'text-white bg-rose-600'],
    [['text-sm', undefined, ['font-bold', { hidden: true, block: false }]], 'text-sm font-bold hidden'],
  ])('joins %j as %s', (args, expected) => {
    expect(cn(...(args as Parameters<typeof cn>))).toBe(expected);
  });
});

describe('Button', () => {
  it('is a plain button by default and lets a later class win', () => {
    render(<Button className="px-8">保存</Button>);
    const b = screen.getByRole('button', { name: '保存' });
    // A button element without a type submits the form around it, so the default has to be written
    // out.
    expect(b.getAttribute('type')).toBe('button');
    expect(b.className).toContain('px-8');
    // With both paddings present the stylesheet's order would pick the winner, not the caller, so
    // the losing class has to be gone.
    expect(b.className).not.toContain('px-4');
  });

  it('renders its child with the button classes when asChild is set', () => {
    render(
      <Button asChild variant="link">
        <a href="#/home">首页</a>
      </Button>,
    );
    // Finding the classes on the link itself shows that they were merged onto the child, with no
    // button wrapped around it.
    const link = screen.getByRole('link', { name: '首页' });
    expect(link.className).toContain('text-sky-400');
    expect(link.hasAttribute('type')).toBe(false);
  });
});

describe('toggles', () => {
  // The checkbox value is narrowed with v === true so that both rows can share one boolean
  // callback.
  it.each([
    ['Switch', (onChange: (v: boolean) => void) => <Switch aria-label="开关" onCheckedChange={onChange} />, 'switch'],
    ['Checkbox', (onChange: (v: boolean) => void) => <Checkbox aria-label="开关" onCheckedChange={(v) => onChange(v === true)} />, 'checkbox'],
  ] as const)('%s turns on and off', async (_name, make, role) => {
    const onChange = vi.fn();
    render(make(onChange));
    const el = screen.getByRole(role, { name: '开关' });
    expect(el.getAttribute('aria-checked')).toBe('false');
    await act(async () => el.click());
    expect(el.getAttribute('aria-checked')).toBe('true');
    await act(async () => el.click());
    // Comparing the whole call list also catches a change reported twice or not at all.
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });
});

describe('Tabs', () => {
  it('shows the content of the chosen tab', async () => {
    render(
      <Tabs defaultValue="a">
        <TabsList>
          <TabsTrigger value="a">甲</TabsTrigger>
          <TabsTrigger value="b">乙</TabsTrigger>
        </TabsList>
        <TabsContent value="a">甲的内容</TabsContent>
        <TabsContent value="b">乙的内容</TabsContent>
      </Tabs>,
    );
    expect(screen.getByText('甲的内容')).toBeTruthy();
    // The tab is chosen on mouse down with the primary button, an event that element.click() does
    // not send.
    await act(async () => fireEvent.mouseDown(screen.getByRole('tab', { name: '乙' }), { button: 0 }));
    expect(screen.getByText('乙的内容')).toBeTruthy();
    // Text queries also match hidden elements, so null means the old panel has left the document.
    expect(screen.queryByText('甲的内容')).toBeNull();
  });
});

describe('TabBar', () => {
  it('names each tab by its label, marks the chosen one and hands on a pick', async () => {
    const onValueChange = vi.fn();
    const tabs = [
      { key: 'all', label: '全部', icon: '🗂' },
      { key: 'paused', label: '已暂停' },
    ] as const;
    render(<TabBar label="任务筛选" tabs={tabs} value="all" onValueChange={onValueChange} />);
    const list = screen.getByRole('tablist', { name: '任务筛选' });
    // The icon is part of the tab's text, hence "🗂全部", while a tab without one shows its label
    // alone.
    expect([...list.querySelectorAll('[role="tab"]')].map((t) => [t.textContent, t.getAttribute('aria-selected'), t.getAttribute('data-key')])).toEqual([
      ['🗂全部', 'true', 'all'],
      ['已暂停', 'false', 'paused'],
    ]);
    await act(async () => fireEvent.mouseDown(screen.getByRole('tab', { name: '已暂停' }), { button: 0 }));
    // The pick is reported by key, not by label.
    expect(onValueChange).toHaveBeenCalledWith('paused');
  });
});

describe('PageHeader', () => {
  // The icon style has no text at all, so its name "返回" must come from something other than the
  // button's content.
  it.each([
    ['text', '返回'],
    ['icon', ''],
  ] as const)('the %s back button is named "返回" and goes back', (backStyle, text) => {
    const onBack = vi.fn();
    render(<PageHeader onBack={onBack} backStyle={backStyle} title="定时任务" line="周期提醒" actions={<button type="button">新建任务</button>} />);
    const back = screen.getByRole('button', { name: '返回' });
    expect(back.textContent).toBe(text);
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.getByRole('heading', { name: '定时任务' })).toBeTruthy();
    expect(screen.getByText('周期提醒')).toBeTruthy();
    expect(screen.getByRole('button', { name: '新建任务' })).toBeTruthy();
  });
});

describe('dialogs', () => {
  it('a dialog closes with its close cross', async () => {
    const onOpenChange = vi.fn();
    render(
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent>
          <DialogTitle>标题</DialogTitle>
          <DialogDescription>说明</DialogDescription>
        </DialogContent>
      </Dialog>,
    );
    expect(screen.getByRole('dialog').textContent).toContain('说明');
    // No child passed in above is called "关闭"; the cross comes with DialogContent.
    await act(async () => screen.getByRole('button', { name: '关闭' }).click());
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('an alert dialog opens from its trigger, runs its action and closes', async () => {
    const onAction = vi.fn();
    render(
      <AlertDialog>
        <AlertDialogTrigger>删除</AlertDialogTrigger>
        <AlertDialogContent>
          <AlertDialogTitle>确认删除？</AlertDialogTitle>
          <AlertDialogDescription>删除后不可恢复</AlertDialogDescription>
          <AlertDialogCancel>取消</AlertDialogCancel>
          <AlertDialogAction onClick={onAction}>确定</AlertDialogAction>
        </AlertDialogContent>
      </AlertDialog>,
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => screen.getByRole('button', { name: '删除' }).click());
    expect(screen.getByRole('alertdialog').textContent).toContain('确认删除？');
    await act(async () => screen.getByRole('button', { name: '确定' }).click());
    expect(onAction).toHaveBeenCalledTimes(1);
    // No open prop is passed, so the dialog keeps its own state and the action has to close it as
    // well as run the handler.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('Select', () => {
  it('shows the placeholder, or the chosen item', () => {
    // One element tree serves both selects, as React elements are only descriptions.
    const items = (
      <SelectContent>
        <SelectItem value="a">甲</SelectItem>
        <SelectItem value="b">乙</SelectItem>
      </SelectContent>
    );
    render(
      <>
        <Select>
          <SelectTrigger aria-label="空">
            <SelectValue placeholder="请选择" />
          </SelectTrigger>
          {items}
        </Select>
        <Select defaultValue="b">
          <SelectTrigger aria-label="已选">
            <SelectValue placeholder="请选择" />
          </SelectTrigger>
          {items}
        </Select>
      </>,
    );
    expect(screen.getByRole('combobox', { name: '空' }).textContent).toBe('请选择');
    // The list was never opened, yet the trigger shows the item's text "乙" and not its value "b".
    expect(screen.getByRole('combobox', { name: '已选' }).textContent).toBe('乙');
  });
});

/*
 * Runs the schedule actions against real stores in fresh storage and checks three things together:
 * the notice handed back, what the event and finance stores hold afterwards, and how often the
 * change event was sent. Payment events are the centre of it, since completing one books money and
 * reopening or deleting it has to take that money back. Store methods are replaced only to make a
 * booking or its undo fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStorage } from '@/stores/testHelpers';
import { approvalRequestStore, eventStore, financeStore, projectStore } from '@/stores/stores';
import { SCHEDULE_CHANGED_EVENT, type ScheduleEntry } from '@/records/schedule';
import { deleteEntry, saveEntry, setDesignStatus, toggleCompletion } from './actions';

const me = { id: 'u1', name: '演示用户' };
/**
 * The given fields are spread last, so a case can override a default, even with undefined, as the
 * cases without an amount do.
 */
const payment = (fields: Record<string, unknown> = {}) =>
  eventStore.add({ kind: 'event', type: 'payment', title: '催收 车展A 首款', date: '2026-03-16', completed: false, projectId: 'p1', amount: 12000, installment: 'first', ...fields }) as ScheduleEntry;
/**
 * Reads the entry again, because the next toggle must start from the stored completed flag and not
 * from the object made before the first one. After a delete it gives undefined, despite the cast.
 */
const current = (id: string) => eventStore.getById(id) as ScheduleEntry;
/**
 * Keeps only finance records that point back to an event, so other ledger entries would not count.
 */
const liveBookings = () => (financeStore.getAll() as unknown as Array<{ amount: number; sourceEventId?: string }>).filter((r) => r.sourceEventId);

let announced = 0;
const count = () => announced++;

// Storage must be fresh before the project is added. The counter is reset and the listener
// attached after that, so the setup is not counted.
beforeEach(async () => {
  await freshStorage();
  projectStore.add({ name: '车展A', contractAmount: 24000, paymentStatus: 'unpaid' });
  announced = 0;
  window.addEventListener(SCHEDULE_CHANGED_EVENT, count);
});

// Removing the listener needs the same function that was added. Restoring the mocks keeps a
// throwing add or remove from reaching the next test.
afterEach(() => {
  window.removeEventListener(SCHEDULE_CHANGED_EVENT, count);
  vi.restoreAllMocks();
});

describe('completing and reopening', () => {
  // Each of the three toggles announces one change, hence the count of 3. The last one can book
  // again because the reopening removed the first booking.
  it('books a payment event, takes the booking back on reopening, and books it anew', () => {
    const e = payment();
    expect(toggleCompletion(e, me)).toEqual({ tone: 'success', text: '已自动入账 ¥12,000 → 财务台账' });
    expect(current(e.id).completed).toBe(true);
    expect(liveBookings()).toEqual([expect.objectContaining({ amount: 12000, sourceEventId: e.id })]);

    expect(toggleCompletion(current(e.id), me)).toEqual({ tone: 'success', text: '已恢复未完成，并撤销入账 ¥12,000（删除入账 1 笔）' });
    expect(current(e.id).completed).toBe(false);
    expect(liveBookings()).toEqual([]);

    expect(toggleCompletion(current(e.id), me)?.text).toBe('已自动入账 ¥12,000 → 财务台账');
    expect(liveBookings()).toHaveLength(1);
    expect(announced).toBe(3);
  });

  // With no amount field, the description is searched: '¥8,000' books 8,000, while text without a
  // sum books nothing and gives an information notice. The event is completed either way.
  it.each([
    { name: 'no amount and none in the description', fields: { amount: undefined, description: '记得打电话' }, want: { tone: 'info', text: '该催收日程无金额信息，未自动入账（可在财务台账手动补录）' } },
    { name: 'an amount phrase in the description', fields: { amount: undefined, description: '本次催收 ¥8,000' }, want: { tone: 'success', text: '已自动入账 ¥8,000 → 财务台账' } },
  ])('$name', ({ fields, want }) => {
    const e = payment(fields);
    expect(toggleCompletion(e, me)).toEqual(want);
    expect(current(e.id).completed).toBe(true);
  });

  // Completion does not depend on the booking: when the ledger refuses the record, the event stays
  // done and the notice sends the user to check the ledger.
  it('says the booking failed when it did, and still marks the event done', () => {
    const e = payment();
    vi.spyOn(financeStore, 'add').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(toggleCompletion(e, me)).toEqual({ tone: 'error', text: '已完成，但自动入账失败，请到财务台账核对' });
    expect(current(e.id).completed).toBe(true);
    expect(financeStore.getAll()).toEqual([]);
  });

  // The failed undo leaves the 12,000 booking behind on an event that is open again. Completing it
  // once more must find that booking and not add a second, so the ledger still holds one.
  it('a failed undo says so, and completing again gives the already-booked information', () => {
    const e = payment();
    toggleCompletion(e, me);
    const remove = vi.spyOn(financeStore, 'remove').mockImplementation(() => {
      throw new Error('locked');
    });
    expect(toggleCompletion(current(e.id), me)).toEqual({ tone: 'error', text: '已恢复未完成，但撤销入账失败，请到财务台账手工核对' });
    expect(current(e.id).completed).toBe(false);
    remove.mockRestore();
    expect(toggleCompletion(current(e.id), me)).toEqual({ tone: 'info', text: '该催收日程已入账过，未重复记账' });
    expect(liveBookings()).toHaveLength(1);
  });

  // The undefined result means there is nothing to show; the page skips the toast for it.
  it('other types: completing says nothing, reopening says it is open again', () => {
    const e = eventStore.add({ kind: 'event', type: 'meeting', title: '会', date: '2026-03-16', completed: false }) as ScheduleEntry;
    expect(toggleCompletion(e, me)).toBeUndefined();
    expect(toggleCompletion(current(e.id), me)).toEqual({ tone: 'info', text: '已恢复未完成' });
    expect(current(e.id).completed).toBe(false);
  });
});

describe('deleting', () => {
  it('an event with an unconfirmed booking: the booking goes with it', () => {
    const e = payment();
    toggleCompletion(e, me);
    expect(deleteEntry({ id: e.id, isRecord: false }, me)).toEqual({ tone: 'success', text: '已删除，并撤销入账 ¥12,000（删除入账 1 笔）' });
    expect(current(e.id)).toBeUndefined();
    expect(liveBookings()).toEqual([]);
  });

  // Once an approved request refers to the booking, deleting the event no longer removes it. A
  // second record of -12,000 pointing at the first is added, so both remain and the sum is 0.
  it('an event whose booking an approval confirmed: the booking stays and a reversal is added', () => {
    const e = payment();
    toggleCompletion(e, me);
    const [booking] = liveBookings() as Array<{ id: string; amount: number }>;
    approvalRequestStore.add({ status: 'approved', financeRecordId: booking.id, sourceEventId: e.id });
    expect(deleteEntry({ id: e.id, isRecord: false }, me)).toEqual({ tone: 'success', text: '已删除，并撤销入账 ¥12,000（冲销 1 笔）' });
    const all = financeStore.getAll() as unknown as Array<{ id: string; amount: number; reversalOfId?: string }>;
    expect(all.map((r) => [r.amount, r.reversalOfId ?? null])).toEqual([
      [12000, null],
      [-12000, booking.id],
    ]);
  });

  // Deleting goes on even if the booking cannot be taken back; only the notice tells that the
  // ledger needs a check by hand.
  it('an event whose undo fails is still removed and the failure is said', () => {
    const e = payment();
    toggleCompletion(e, me);
    vi.spyOn(financeStore, 'remove').mockImplementation(() => {
      throw new Error('locked');
    });
    expect(deleteEntry({ id: e.id, isRecord: false }, me)).toEqual({ tone: 'error', text: '已删除，但撤销入账失败，请到财务台账手工核对' });
    expect(current(e.id)).toBeUndefined();
  });

  // Adding to the store directly announces nothing, so the single announcement comes from the
  // delete.
  it.each([
    { name: 'an event without bookings', isRecord: false },
    { name: 'a work record', isRecord: true },
  ])('$name: just deleted', ({ isRecord }) => {
    const e = eventStore.add({ kind: isRecord ? 'record' : 'event', type: 'daily', title: 'x', date: '2026-03-16' }) as ScheduleEntry;
    expect(deleteEntry({ id: e.id, isRecord }, me)).toEqual({ tone: 'success', text: '已删除' });
    expect(eventStore.getAll()).toEqual([]);
    expect(announced).toBe(1);
  });
});

describe('saving', () => {
  // A key given as undefined clears the stored field, while a key left out, like date here, keeps
  // its value.
  it('an edit removes the fields the form left empty', () => {
    const e = eventStore.add({ kind: 'event', type: 'meeting', title: 'x', date: '2026-03-16', time: '10:00', projectId: 'p1' }) as ScheduleEntry;
    saveEntry(e.id, { title: 'y', time: undefined, projectId: undefined });
    // The JSON round trip drops keys whose value is undefined, so the check is on what would be
    // stored as text.
    const stored = JSON.parse(JSON.stringify(current(e.id))) as Record<string, unknown>;
    expect(stored).toMatchObject({ title: 'y', date: '2026-03-16' });
    expect(Object.keys(stored)).not.toContain('time');
    expect(Object.keys(stored)).not.toContain('projectId');
  });

  // The notice carries the status label, while the record keeps the raw value 'completed'.
  it('a design order status change is written and named', () => {
    const r = eventStore.add({ kind: 'record', type: 'design_order', title: '效果图', taskStatus: 'pending' }) as ScheduleEntry;
    expect(setDesignStatus(r.id, 'completed')).toEqual({ tone: 'success', text: '设计单状态：已完成' });
    expect((current(r.id) as { taskStatus?: string }).taskStatus).toBe('completed');
    expect(announced).toBe(1);
  });
});

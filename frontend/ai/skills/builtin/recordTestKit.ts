/** Fresh record stores for each test of a record skill, and the small fixtures they share. */
import { afterEach, beforeEach, vi } from 'vitest';
import { freshStorage } from '@/stores/testHelpers';
import { approvalFlowStore, projectStore } from '@/stores/stores';

export const ctx = { conversationHistory: [] };
export const project = (name: string, extra: Record<string, unknown> = {}) => projectStore.add({ name, status: 'planning', paymentStatus: 'unpaid', ...extra });
export const paymentFlow = () => approvalFlowStore.add({ name: '收款确认', enabled: true, nodes: [{ id: 'n1', name: '财务', approver: '王会计' }] });

export function freshStoresEachTest(): void {
  beforeEach(async () => {
    await freshStorage();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}

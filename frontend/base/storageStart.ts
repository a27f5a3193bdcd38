/**
 * Storage starts loading as the first thing the entry runs: main.tsx imports this before React
 * and the pages, whose code takes tens of milliseconds to run while the host answers.
 */
import { storedListsParsed } from '@/platform/settingsStore';
import { initStorage } from '@/stores/kv';

// Measured by the benchmark at a real start-up.
performance.mark('kst:storage-start');
void initStorage().then(() => performance.measure('kst:initStorage', 'kst:storage-start'));
// The start's own parse of the big lists is over: the benchmark's write figures begin after it.
void storedListsParsed().then(() => performance.mark('kst:lists-parsed'));

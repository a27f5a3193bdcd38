import 'fake-indexeddb/auto';
import { pageTable } from '@/features/registry';
import { providePageTable } from '@/platform/pages';

// as start-up does: the layers below the areas learn the routes and page names
providePageTable(pageTable());

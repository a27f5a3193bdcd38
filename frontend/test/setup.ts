import { configure } from '@testing-library/react';
import 'fake-indexeddb/auto';
import { pageTable } from '@/features/registry';
import { providePageTable } from '@/platform/pages';

// as start-up does: the layers below the areas learn the routes and page names
providePageTable(pageTable());

// stand-ins answer over real sockets: a loaded machine can take longer than the default second
configure({ asyncUtilTimeout: 5000 });

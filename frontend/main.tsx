import './index.css';
// first: storage loads while the rest of the code runs
import '@/base/storageStart';
import { bootstrapApp } from '@/base/bootstrap';
import { publishFrameworkForPlugins } from '@/base/pluginHost';
import { logError } from '@/platform/errorLog';

// the shared modules for plugins (a large chunk) load only when a module plugin is run
publishFrameworkForPlugins();

window.addEventListener('contextmenu', (e) => e.preventDefault());

window.addEventListener('error', (e) => logError('renderer', e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => logError('renderer-reject', e.reason));

void bootstrapApp();

import './index.css';
import { bootstrapApp } from '@/base/bootstrap';
import { installSharedModules, publishFrameworkForPlugins } from '@/base/pluginHost';
import { logError } from '@/platform/errorLog';

publishFrameworkForPlugins();
installSharedModules();

window.addEventListener('contextmenu', (e) => e.preventDefault());

window.addEventListener('error', (e) => logError('renderer', e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => logError('renderer-reject', e.reason));

void bootstrapApp();

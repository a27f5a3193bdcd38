/** Module ids that plugin code built for this host imports. */
export const FRAMEWORK_ID = 'react';
export const RENDERING_MODULE_ID = 'react-dom/client';
export const ROUTER_ID = 'react-router-dom';
export const ICONS_ID = 'lucide-react';
export const TOAST_ID = 'sonner';
export const ANIMATION_ID = 'motion/react';

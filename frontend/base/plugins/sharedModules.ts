/** The shared-module object: what plugin modules may import from the application, by module id. */
import * as React from 'react';
import { Link, NavLink, useLocation, useNavigate, useParams } from 'react-router-dom';
import * as LucideIcons from 'lucide-react';
import { toast } from '@/ui/toast';
import { AnimatePresence, motion } from 'motion/react';
import { checkOllamaHealth, streamGenerate } from '@/ai/channels';
import { auditService } from '@/platform/auditService';
import { permissionService } from '@/platform/session/permissionService';
import { roleService } from '@/platform/session/roleService';
import * as cloudSyncModule from '@/stores/cloudSync';
import { businessData } from '@/stores/index';
import { generateId } from '@/stores/dates';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
  Badge,
  Button,
  Card,
  CardContent,
  CardDescription,
  CardHeader,
  CardTitle,
  Checkbox,
  cn,
  Dialog,
  DialogClose,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Switch,
  Tabs,
  TabsList,
  TabsTrigger,
  Textarea,
} from '@/ui';
import { ANIMATION_ID, FRAMEWORK_ID, ICONS_ID, ROUTER_ID, TOAST_ID } from './moduleIds';

/** The operations of the cloud backup that plugins may use. */
const CLOUD_BACKUP_MEMBERS = [
  'uploadToCloud',
  'downloadFromCloud',
  'syncNow',
  'startAutoSync',
  'stopAutoSync',
  'isAutoSyncEnabled',
  'markDataDirty',
  'hasCloudAuth',
  'getLastSyncTime',
  'getCurrentUser',
  'SYNC_KEYS',
] as const;

/**
 * Builds the plugin's view of the backup module from the names in CLOUD_BACKUP_MEMBERS. An
 * operation added to that module stays hidden from plugins until its name joins the list.
 */
function cloudBackup(): Readonly<Record<string, unknown>> {
  // picked by name: the backup module grows its operations over time
  const source = cloudSyncModule as unknown as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  // The cast to a plain record lets any name be looked up, so the compiler does not check the list
  // against the module's exports. A name the module lacks is left out altogether, and a plugin
  // sees no key instead of a key holding undefined.
  for (const name of CLOUD_BACKUP_MEMBERS) if (source[name] !== undefined) picked[name] = source[name];
  // Freezing is shallow: a plugin cannot replace or add members here, but a value such as
  // SYNC_KEYS is handed over as the same object the application uses.
  return Object.freeze(picked);
}

/**
 * Each call makes new wrapper objects around the same live members. Sharing the application's own
 * React and router matters: hooks fail in a component that uses a second copy of React, and
 * useNavigate finds its router through a context that belongs to one copy of the library.
 */
export function buildSharedModules(): Readonly<Record<string, unknown>> {
  // The wrappers written out name by name expose just what they list, so a new UI component
  // reaches plugins once it is added here. React, the icons and businessData are passed whole, and
  // whatever they gain is exposed at once.
  return Object.freeze({
    [FRAMEWORK_ID]: React,
    [ROUTER_ID]: Object.freeze({ useNavigate, useParams, useLocation, NavLink, Link }),
    [ICONS_ID]: LucideIcons,
    [TOAST_ID]: Object.freeze({ toast }),
    [ANIMATION_ID]: Object.freeze({ motion, AnimatePresence }),
    '@orv/ai': Object.freeze({ streamGenerate, checkOllamaHealth }),
    '@orv/stores': businessData,
    '@orv/base': Object.freeze({ generateId }),
    '@orv/services': Object.freeze({ auditService, permissionService, roleService, cloudSync: cloudBackup() }),
    '@orv/ui': Object.freeze({
      Button,
      Card,
      CardContent,
      CardHeader,
      CardTitle,
      CardDescription,
      Dialog,
      DialogContent,
      DialogHeader,
      DialogTitle,
      DialogFooter,
      DialogClose,
      Input,
      Label,
      Textarea,
      Select,
      SelectContent,
      SelectItem,
      SelectTrigger,
      SelectValue,
      Badge,
      Tabs,
      TabsList,
      TabsTrigger,
      AlertDialog,
      AlertDialogAction,
      AlertDialogCancel,
      AlertDialogContent,
      AlertDialogDescription,
      AlertDialogFooter,
      AlertDialogHeader,
      AlertDialogTitle,
      AlertDialogTrigger,
      Switch,
      Checkbox,
      cn,
    }),
  });
}

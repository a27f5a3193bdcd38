// The application's own controls, on the Radix primitives with Tailwind classes.
export { cn } from './cn';
export { Button, buttonClasses, type ButtonProps, type ButtonSize, type ButtonVariant } from './button';
export { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from './card';
export { Dialog, DialogClose, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogOverlay, DialogPortal, DialogTitle, DialogTrigger } from './dialog';
export { Input, Textarea } from './input';
export { Label } from './label';
export { Select, SelectContent, SelectGroup, SelectItem, SelectTrigger, SelectValue } from './select';
export { Badge, type BadgeProps } from './badge';
export { TabBar, Tabs, TabsContent, TabsList, TabsTrigger, type TabBarProps, type TabItem } from './tabs';
export { PageHeader, type PageHeaderProps } from './PageFrame';
export {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
} from './alert-dialog';
export { Switch } from './switch';
export { Checkbox } from './checkbox';
export { PageLoadingFallback } from './PageLoadingFallback';
export { ProgressBar } from './progress';
export { CopyNote } from './copyNote';
export { LIST_STEP, useGrowingList } from './growingList';

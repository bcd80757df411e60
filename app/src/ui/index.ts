// The app's own small component kit on accessible primitives, styled with the theme's colours.
export { cn } from './cn';
export { Button, buttonClasses, type ButtonProps, type ButtonVariant, type ButtonSize } from './button';
export { Card } from './card';
export { Dialog, DialogTrigger, DialogClose, DialogContent, type DialogContentProps } from './dialog';
export { Sheet, type SheetProps } from './sheet';
export { Popover, PopoverTrigger, PopoverClose, PopoverContent } from './popover';
export { Tabs, TabsList, TabsTrigger, TabsContent } from './tabs';
export { Switch } from './switch';
export { Tooltip } from './tooltip';
export { TooltipProvider } from './tooltipSupport';
export { Root as VisuallyHidden } from '@radix-ui/react-visually-hidden';

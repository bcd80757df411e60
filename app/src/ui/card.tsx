/*
 * Draws a div with the card look, the caller's classes joined after its own.
 */
import type { HTMLAttributes } from 'react';
import { cn } from './cn';

export function Card({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('rounded-3xl border border-border bg-card text-card-foreground shadow-lg shadow-black/10', className)} {...props} />;
}

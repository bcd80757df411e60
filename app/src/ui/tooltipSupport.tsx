// Tooltip support for the whole app, mounted once in the screen tree. It carries only the settings; the
// tooltip code itself (and its positioning engine) comes with the first screen that shows a tooltip, so it
// stays out of the page's first download.
import { createContext, useContext, type ReactNode } from 'react';

export interface TooltipSettings {
  /** How long the pointer rests on a control before its tooltip opens, in ms. */
  delayDuration: number;
}

const TooltipSettingsContext = createContext<TooltipSettings>({ delayDuration: 300 });

export function TooltipProvider({ delayDuration = 300, children }: { delayDuration?: number; children: ReactNode }) {
  return <TooltipSettingsContext.Provider value={{ delayDuration }}>{children}</TooltipSettingsContext.Provider>;
}

export function useTooltipSettings(): TooltipSettings {
  return useContext(TooltipSettingsContext);
}

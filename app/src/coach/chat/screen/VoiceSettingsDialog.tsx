// Whether the coach reads its answers aloud, and in which voice.
import * as Select from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';
import { useId } from 'react';
import { Dialog, DialogContent } from '../../../ui/dialog';
import { Switch } from '../../../ui/switch';
import { VOICES } from '../../voice/voices';
import type { ChatSessionApi } from '../types';
import { voiceOptionLabel } from './logic';

/**
 * The parent owns the whole state: whether the dialog is open, and both voice settings. The dialog
 * keeps no copy, so a change shows only after the session has taken it and new props have come in.
 */
export interface VoiceSettingsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  voiceEnabled: boolean;
  voiceName: string;
  /**
   * Only the two setters are asked for, so anything that carries these two functions can stand in
   * for the full session.
   */
  session: Pick<ChatSessionApi, 'setVoiceEnabled' | 'setVoiceName'>;
}

/**
 * Switch and select are both controlled by the props and report to the session at once; there is
 * no save step and nothing to undo on closing. A voice's name serves as React key, as option value
 * and as the stored setting, so names in VOICES have to be unique, and voiceName must equal one of
 * them for the trigger to show its label. The option list is drawn in a portal outside the
 * dialog's own markup, which is why it carries its own z-index.
 */
export function VoiceSettingsDialog({ open, onOpenChange, voiceEnabled, voiceName, session }: VoiceSettingsDialogProps) {
  // Ties the visible label to the switch, so that pressing the text toggles it and the switch is
  // announced by that text. useId keeps the id unique if the dialog is mounted twice.
  const switchId = useId();
  // The select's trigger is named through aria-labelledby, because its caption is a plain span.
  // Its accessible name is therefore "Voice", while the chosen voice stays its content.
  const voiceLabelId = useId();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent title="Voice Settings">
        <div className="mt-5 space-y-5">
          <div className="flex items-center justify-between gap-4">
            <label htmlFor={switchId} className="text-sm font-medium">
              Voice Responses
            </label>
            <Switch id={switchId} checked={voiceEnabled} onCheckedChange={(checked) => session.setVoiceEnabled(checked)} />
          </div>
          <div className="space-y-2">
            <span id={voiceLabelId} className="block text-sm font-medium">
              Voice
            </span>
            <Select.Root value={voiceName} onValueChange={(name) => session.setVoiceName(name)}>
              <Select.Trigger
                aria-labelledby={voiceLabelId}
                className="flex h-11 w-full items-center justify-between gap-2 rounded-xl border border-border bg-background px-3 text-left text-sm focus-visible:outline-2 focus-visible:outline-ring"
              >
                <span className="truncate">
                  <Select.Value />
                </span>
                <Select.Icon>
                  <ChevronDown className="size-4 text-muted-foreground" aria-hidden />
                </Select.Icon>
              </Select.Trigger>
              <Select.Portal>
                <Select.Content position="popper" sideOffset={6} className="z-[60] max-h-72 w-[var(--radix-select-trigger-width)] overflow-hidden rounded-xl border border-border bg-popover text-popover-foreground shadow-2xl">
                  <Select.Viewport className="p-1">
                    {VOICES.map((voice) => (
                      <Select.Item
                        key={voice.name}
                        value={voice.name}
                        className="relative flex cursor-default items-center rounded-lg py-2 pr-3 pl-8 text-sm outline-none select-none data-[highlighted]:bg-muted"
                      >
                        <Select.ItemIndicator className="absolute left-2 inline-flex">
                          <Check className="size-4 text-primary" aria-hidden />
                        </Select.ItemIndicator>
                        <Select.ItemText>{voiceOptionLabel(voice)}</Select.ItemText>
                      </Select.Item>
                    ))}
                  </Select.Viewport>
                </Select.Content>
              </Select.Portal>
            </Select.Root>
          </div>
          <p className="text-xs text-muted-foreground">Applies instantly — even mid voice conversation.</p>
        </div>
      </DialogContent>
    </Dialog>
  );
}

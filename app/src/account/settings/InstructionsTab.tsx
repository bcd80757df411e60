// The "Juvo" tab: the custom instructions the coach is given with every conversation.
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import type { CustomInstructions } from '../deviceSettings';
import { TextAreaField } from './fields';

export function InstructionsTab({
  instructions,
  onChange,
  onClear,
}: {
  instructions: CustomInstructions;
  onChange(patch: Partial<CustomInstructions>): void;
  onClear(): void;
}) {
  return (
    <Card className="p-5">
      <h2 className="text-lg font-semibold">Custom Instructions</h2>
      <p className="mt-1 text-sm text-muted-foreground">
        Tell Juvo about yourself and how you'd like responses. These instructions will be used in every conversation.
      </p>
      <div className="mt-4 space-y-4">
        <TextAreaField
          label="What would you like Juvo to know about you?"
          hint="Share details like your fitness background, goals, schedule constraints, or anything else that helps Juvo understand you better."
          placeholder="e.g., I'm a busy professional who can only workout early mornings. I've been lifting for 2 years and want to focus on strength. I prefer straightforward advice without too much fluff..."
          value={instructions.aboutYou}
          onChange={(e) => onChange({ aboutYou: e.target.value })}
        />
        <TextAreaField
          label="How would you like Juvo to respond?"
          hint="Set the tone and format of responses. Be specific about what works best for you."
          placeholder="e.g., Be concise and direct. Use bullet points when listing exercises. Give me the science behind recommendations when relevant. Be encouraging but not overly enthusiastic..."
          value={instructions.responseStyle}
          onChange={(e) => onChange({ responseStyle: e.target.value })}
        />
        <div className="flex items-center justify-between">
          <p className="text-xs text-muted-foreground">Auto-saves as you type</p>
          <Button variant="outline" size="sm" onClick={onClear}>
            Clear
          </Button>
        </div>
        <div className="rounded-2xl bg-muted p-4 text-sm">
          <p className="font-medium">Tips for better instructions</p>
          <ul className="mt-2 space-y-1 text-muted-foreground">
            <li>• Be specific about your experience level and goals</li>
            <li>• Mention any injuries or limitations</li>
            <li>• Describe your preferred communication style</li>
            <li>• Include time constraints or equipment access</li>
          </ul>
        </div>
      </div>
    </Card>
  );
}

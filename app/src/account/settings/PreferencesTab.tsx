// The "Prefs" tab: the theme manager's place, then units, time format, language and typing speed.
import * as SliderPrimitive from '@radix-ui/react-slider';
import { useEffect, useRef, useState } from 'react';
import { Card } from '../../ui/card';
import { Switch } from '../../ui/switch';
import type { LanguagePreference, Preferences, TimeFormat, Units } from '../deviceSettings';
import { SelectField } from './fields';
import { ThemeManager } from '../../themes/ThemeManager';

/** Quiet time after the last slider step before the speed is stored. */
const SPEED_COMMIT_MS = 400;

const UNITS: readonly { value: Units; label: string }[] = [
  { value: 'metric', label: 'Metric' },
  { value: 'imperial', label: 'Imperial' },
];
const TIME_FORMATS: readonly { value: TimeFormat; label: string }[] = [
  { value: '12h', label: '12 Hour' },
  { value: '24h', label: '24 Hour' },
];
const LANGUAGES: readonly { value: LanguagePreference; label: string }[] = [
  { value: 'english', label: 'English' },
  { value: 'spanish', label: 'Spanish' },
  { value: 'french', label: 'French' },
];

export function PreferencesTab({ preferences, onChange }: { preferences: Preferences; onChange(patch: Partial<Preferences>): void }) {
  // The slider moves freely; the speed is stored once the person lets go. Arrow keys commit every step,
  // so steps that follow each other closely are stored (and confirmed) once, after the last.
  const [speed, setSpeed] = useState(preferences.typingSpeed);
  useEffect(() => setSpeed(preferences.typingSpeed), [preferences.typingSpeed]);
  const commitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const storedSpeed = useRef(preferences.typingSpeed);
  storedSpeed.current = preferences.typingSpeed;
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const pendingSpeed = useRef<number | null>(null);
  const storePending = () => {
    if (commitTimer.current) clearTimeout(commitTimer.current);
    commitTimer.current = null;
    const value = pendingSpeed.current;
    pendingSpeed.current = null;
    if (value !== null && value !== storedSpeed.current) onChangeRef.current({ typingSpeed: value });
  };
  const commitSpeed = (value: number) => {
    pendingSpeed.current = value;
    if (commitTimer.current) clearTimeout(commitTimer.current);
    commitTimer.current = setTimeout(storePending, SPEED_COMMIT_MS);
  };
  // Leaving the tab stores a step still waiting (the refs hold the last render's values).
  useEffect(() => storePending, []);

  return (
    <div className="space-y-4">
      <ThemeManager />
      <Card className="p-5">
        <h2 className="text-lg font-semibold">App Preferences</h2>
        <p className="mt-1 text-sm text-muted-foreground">
          Units and time format are used in Juvo's chat replies. Other screens still show metric units and your device's time format.
        </p>
        <div className="mt-4 grid gap-4 sm:grid-cols-2">
          <SelectField label="Units" value={preferences.units} choices={UNITS} onChange={(units) => onChange({ units })} />
          <SelectField label="Time Format" value={preferences.timeFormat} choices={TIME_FORMATS} onChange={(timeFormat) => onChange({ timeFormat })} />
          <SelectField label="Language" value={preferences.language} choices={LANGUAGES} onChange={(language) => onChange({ language })} />
        </div>
        <div className="mt-5 flex items-start justify-between gap-4">
          <div>
            <p className="text-sm font-medium">Auto-sync with devices</p>
            <p className="text-xs text-muted-foreground">Connected devices sync automatically while Juvo is open. This can't be turned off yet.</p>
          </div>
          <Switch checked disabled aria-label="Auto-sync is always on" />
        </div>
        <div className="mt-5 space-y-2">
          <p className="text-sm font-medium" id="typing-speed-label">
            Juvo Typing Speed
          </p>
          <p className="text-xs text-muted-foreground" id="typing-speed-help">
            Control how fast Juvo types responses (1 = fastest, 50 = slowest)
          </p>
          <div className="flex items-center gap-3 text-xs text-muted-foreground">
            <span>Fast</span>
            <SliderPrimitive.Root
              className="relative flex h-5 flex-1 touch-none items-center select-none"
              min={1}
              max={50}
              step={1}
              value={[speed]}
              onValueChange={([v]) => v !== undefined && setSpeed(v)}
              onValueCommit={([v]) => v !== undefined && commitSpeed(v)}
            >
              <SliderPrimitive.Track className="relative h-1.5 grow rounded-full bg-muted">
                <SliderPrimitive.Range className="absolute h-full rounded-full bg-primary" />
              </SliderPrimitive.Track>
              <SliderPrimitive.Thumb
                className="block size-5 rounded-full border-2 border-primary bg-background focus-visible:outline-2 focus-visible:outline-ring"
                aria-labelledby="typing-speed-label"
                aria-describedby="typing-speed-help"
              />
            </SliderPrimitive.Root>
            <span>Slow</span>
            <span className="w-12 text-right font-medium text-foreground">{speed}ms</span>
          </div>
        </div>
      </Card>
    </div>
  );
}

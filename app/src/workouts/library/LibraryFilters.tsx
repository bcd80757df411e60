// The search field with its recent searches, the status buttons and the four facet menus.
import { History, Search, X } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { Button } from '../../ui/button';
import { cn } from '../../ui/cn';
import { Input } from '../../ui/input';
import { Select } from '../../ui/select';
import { DIFFICULTIES, DURATION_BUCKETS, type Difficulty, type DurationBucket } from './derivations';
import type { FacetOptions, LibraryFilter, StatusTab } from './filtering';
import { readRecentSearches, rememberSearch } from './recentSearches';

/**
 * The search text belongs to the parent; only the list of recent searches and whether it may show
 * are kept here. React's focus and blur events bubble, so the wrapper hears them from the input,
 * the clear button and the list buttons alike and treats them as one focus area.
 */
export function SearchField({ value, onChange }: { value: string; onChange(text: string): void }) {
  // Passed as a function, so the stored searches are read on mount only and not on each render.
  const [recent, setRecent] = useState<string[]>(() => readRecentSearches());
  const [focused, setFocused] = useState(false);
  // Escape puts the list away until the field is left or typed in.
  const [closed, setClosed] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();
  // Reached from Enter, from leaving the input and from picking a recent search. Blank text is
  // dropped before it gets to storage, and the list that rememberSearch returns replaces the one
  // on show. Rows are keyed by their text, so that list must hold no text twice.
  const remember = (text: string) => {
    if (text.trim()) setRecent(rememberSearch(text));
  };
  // Worked out on each render rather than stored: the first typed character hides the list, and
  // emptying the field brings it back while focus is still inside. With nothing remembered it
  // stays shut, so no empty box is drawn.
  const open = focused && !closed && value === '' && recent.length > 0;
  return (
    <div
      className="relative"
      role="search"
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        // Focus moving to a recent search keeps the list open; leaving the search box closes it.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) {
          // A null relatedTarget, as when focus goes to nothing on the page, is not contained
          // either and so lands here too.
          setFocused(false);
          setClosed(false);
        }
      }}
      onKeyDown={(e) => {
        // Handled only while the list is open; otherwise Escape keeps its usual effect. Focus may
        // be on a list button that is about to be removed, so it goes back to the input. That move
        // stays inside the wrapper, so the blur handler doesn't undo the closing.
        if (e.key === 'Escape' && open) {
          e.preventDefault();
          setClosed(true);
          input.current?.focus();
        }
      }}
    >
      <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
      <Input
        ref={input}
        type="search"
        aria-label="Search workouts"
        placeholder="Search workouts, exercises…"
        value={value}
        autoComplete="off"
        aria-controls={open ? listId : undefined}
        aria-expanded={open}
        onChange={(e) => {
          setClosed(false);
          onChange(e.target.value);
        }}
        onKeyDown={(e) => {
          // The value comes from the current render, so it is the text in the field. Filtering
          // doesn't wait for Enter, since the change handler has already reported each edit; Enter
          // just stores the search.
          if (e.key === 'Enter') remember(value);
          if (e.key === 'ArrowDown' && open) {
            // Keeps the arrow from its default action while focus moves to the first recent
            // search. The list is found by its generated id, which stays distinct if several
            // search fields are mounted. The blur this causes remembers nothing, because the list
            // is open only for an empty value.
            e.preventDefault();
            (document.getElementById(listId)?.querySelector('button') as HTMLButtonElement | null)?.focus();
          }
        }}
        onBlur={() => remember(value)}
        className="pr-11 pl-9 [&::-webkit-search-cancel-button]:hidden"
      />
      {value ? (
        <Button
          variant="ghost"
          size="icon"
          aria-label="Clear search"
          className="absolute top-1/2 right-0.5 size-10 -translate-y-1/2"
          onClick={() => {
            // The clear button is drawn only for a non-empty value, so it vanishes after this
            // change. Moving focus to the input keeps it from being lost, and with the field now
            // empty the recent searches can show.
            onChange('');
            input.current?.focus();
          }}
        >
          <X className="size-4" aria-hidden />
        </Button>
      ) : null}
      {open ? (
        <div id={listId} className="absolute inset-x-0 top-full z-30 mt-1 rounded-2xl border border-border bg-popover p-2 shadow-xl">
          <p className="px-2 pb-1 text-xs font-medium text-muted-foreground">Recent searches</p>
          <ul>
            {recent.map((text) => (
              <li key={text}>
                <button
                  type="button"
                  className="flex min-h-10 w-full items-center gap-2 rounded-lg px-2 text-left text-sm hover:bg-muted focus-visible:bg-muted focus-visible:outline-none"
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => {
                    // The new value closes the list and removes this button. A mouse press left
                    // focus where it was, but a keyboard choice has it on the button, so it is
                    // handed to the input explicitly.
                    onChange(text);
                    remember(text);
                    input.current?.focus();
                  }}
                >
                  <History className="size-4 text-muted-foreground" aria-hidden />
                  {text}
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Array order is the order of the buttons on screen.
 */
const STATUS_TABS: readonly [StatusTab, string][] = [
  ['all', 'All'],
  ['planned', 'Planned'],
  ['completed', 'Completed'],
];

export function StatusButtons({ filter, onChoose }: { filter: LibraryFilter; onChoose(tab: StatusTab): void }) {
  return (
    <div role="group" aria-label="Status" className="inline-flex self-start rounded-full bg-muted p-1">
      {STATUS_TABS.map(([tab, label]) => {
        // While a shelf is chosen no tab is marked.
        const chosen = filter.shelf === null && filter.status === tab;
        return (
          <button
            key={tab}
            type="button"
            aria-pressed={chosen}
            onClick={() => onChoose(tab)}
            className={cn(
              'h-9 rounded-full px-4 text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-ring',
              chosen ? 'bg-card text-foreground shadow-sm' : 'text-muted-foreground hover:text-foreground',
            )}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Stands for "no choice" inside Select, whose values here are strings, while the filter uses null.
 * It must differ from every real choice value, and workout types come from the user's data, hence
 * the unusual spelling.
 */
const ALL = '__all__';

/**
 * Translates between the filter's null and the ALL entry in both directions: null selects ALL, and
 * picking ALL reports null. The cast to V holds because the other values offered are those in
 * choices.
 */
function Facet<V extends string>({ label, value, choices, onChange }: { label: string; value: V | null; choices: readonly { value: V; label: string }[]; onChange(v: V | null): void }) {
  // With nothing chosen the chip reads as its label, such as "Type"; otherwise it shows the label
  // of the chosen value. A value no longer among the choices, say after the last workout of that
  // type is gone, is shown as it is, so an active filter stays visible.
  const shown = value === null ? label : (choices.find((c) => c.value === value)?.label ?? value);
  return (
    <Select
      aria-label={label}
      value={value ?? ALL}
      display={shown}
      onValueChange={(v) => onChange(v === ALL ? null : (v as V))}
      choices={[{ value: ALL, label: 'All' }, ...choices]}
      look="chip"
      className={cn('max-w-48', value !== null && 'border-primary bg-primary/10 text-primary')}
    />
  );
}

/**
 * Each menu reports a patch with its own key alone, such as { type: null }, and the parent merges
 * it into the filter so the other facets survive. Types and muscles are offered from the options
 * passed in; difficulties and durations are fixed lists.
 */
export function FacetBar({ filter, options, onChange }: { filter: LibraryFilter; options: FacetOptions; onChange(patch: Partial<LibraryFilter>): void }) {
  return (
    <div className="-mx-4 flex gap-2 overflow-x-auto px-4 pb-1 md:mx-0 md:flex-wrap md:px-0" aria-label="Filters" role="group">
      <Facet label="Type" value={filter.type} choices={options.types.map((t) => ({ value: t, label: t }))} onChange={(type) => onChange({ type })} />
      <Facet label="Muscle" value={filter.muscle} choices={options.muscles} onChange={(muscle) => onChange({ muscle })} />
      <Facet<Difficulty> label="Difficulty" value={filter.difficulty} choices={DIFFICULTIES.map((d) => ({ value: d, label: d }))} onChange={(difficulty) => onChange({ difficulty })} />
      <Facet<DurationBucket> label="Duration" value={filter.duration} choices={DURATION_BUCKETS.map((b) => ({ value: b.id, label: b.label }))} onChange={(duration) => onChange({ duration })} />
    </div>
  );
}

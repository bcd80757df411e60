// The gym finder's search panel: the query field, the category chips, the status line and the results.
import { Loader2, LocateFixed, Navigation, Search, Star, X } from 'lucide-react';
import type { FormEvent } from 'react';
import { Button, cn } from '../ui';
import { Input } from '../ui/input';
import { CATEGORIES, type PlaceResult } from './places';

/**
 * The panel keeps no state: the text, the query and the results come from the parent, and user
 * actions go back through the callbacks.
 */
export interface SearchPanelProps {
  /**
   * Text in the field as typed. It can differ from committed until the user submits, so typing
   * alone neither searches nor changes the highlighted chip.
   */
  input: string;
  onInput(text: string): void;
  /**
   * Compared with each chip by strict equality to decide which one is highlighted and announced as
   * pressed; a query that matches no chip leaves them all plain.
   */
  committed: string;
  /**
   * While true, the status line shows the spinner instead of the count and the "No results found"
   * message is held back. Results already in the list stay visible, so the parent decides whether
   * old ones remain during a search.
   */
  searching: boolean;
  /**
   * Drawn in the given order. place_id is the list key, so it must be unique within the array;
   * duplicates would confuse React when the list changes.
   */
  results: PlaceResult[];
  /**
   * Carries no text: the parent reads the input it already holds and does any trimming or
   * defaulting.
   */
  onSubmit(): void;
  onChip(chip: string): void;
  /**
   * Reached from the cross inside the field, which is drawn only while input is not empty.
   */
  onClear(): void;
  onNearMe(): void;
  onSelect(place: PlaceResult): void;
  /**
   * Its button sits beside the one for onSelect, not inside it, so asking for directions does not
   * select the place as well.
   */
  onDirections(place: PlaceResult): void;
  onClose(): void;
}

export function SearchPanel(p: SearchPanelProps) {
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // screen's state. Enter in the field and the search button both come through here.
    e.preventDefault();
    p.onSubmit();
  };
  // The browser's own clear cross is hidden so that only the panel's shows, and that one has type
  // "button" because it would otherwise submit the form. The header keeps its height while the
  // results scroll: min-h-0 lets that part shrink below its content. A rating of 0 is shown as
  // "0.0"; only an undefined one is left out.
  return (
    <section aria-label="Search gyms" className="flex max-h-full w-full flex-col overflow-hidden rounded-3xl border border-border bg-card/95 shadow-xl backdrop-blur md:w-96">
      <div className="space-y-3 p-4">
        <div className="flex items-center justify-between">
          <h1 className="text-lg font-semibold">Gym finder</h1>
          <Button variant="ghost" size="icon" aria-label="Close search" onClick={p.onClose}>
            <X className="size-5" aria-hidden />
          </Button>
        </div>
        <form role="search" onSubmit={submit} className="flex gap-2">
          <div className="relative flex-1">
            <Input
              type="search"
              aria-label="Search gyms"
              placeholder="Search gyms, pools, studios..."
              value={p.input}
              onChange={(e) => p.onInput(e.target.value)}
              className="pr-9 [&::-webkit-search-cancel-button]:hidden"
            />
            {p.input ? (
              <button type="button" aria-label="Clear search" onClick={p.onClear} className="absolute top-1/2 right-2 -translate-y-1/2 rounded-full p-1 text-muted-foreground hover:text-foreground">
                <X className="size-4" aria-hidden />
              </button>
            ) : null}
          </div>
          <Button type="submit" size="icon" aria-label="Search">
            <Search className="size-4" aria-hidden />
          </Button>
        </form>
        <div className="flex flex-wrap gap-2" role="group" aria-label="Categories">
          {CATEGORIES.map((chip) => (
            <button
              key={chip}
              type="button"
              aria-pressed={p.committed === chip}
              onClick={() => p.onChip(chip)}
              className={cn(
                'rounded-full border px-3 py-1 text-xs font-medium',
                p.committed === chip ? 'border-primary bg-primary text-primary-foreground' : 'border-border bg-background hover:bg-muted',
              )}
            >
              {chip}
            </button>
          ))}
        </div>
        <div className="flex items-center justify-between text-sm text-muted-foreground" aria-live="polite">
          {p.searching ? (
            <span className="inline-flex items-center gap-2">
              <Loader2 className="size-4 animate-spin" aria-hidden /> Searching...
            </span>
          ) : (
            <span>{p.results.length} results found</span>
          )}
          <Button variant="ghost" size="sm" onClick={p.onNearMe}>
            <LocateFixed className="size-4" aria-hidden /> Near me
          </Button>
        </div>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto border-t border-border">
        {!p.searching && p.results.length === 0 ? (
          <div className="p-8 text-center">
            <p className="font-medium">No results found</p>
            <p className="mt-1 text-sm text-muted-foreground">Try a different search term or location</p>
          </div>
        ) : (
          <ul aria-label="Results" className="divide-y divide-border">
            {p.results.map((place) => (
              <li key={place.place_id} className="flex items-start gap-3 px-4 py-3 hover:bg-muted/60">
                <button type="button" className="min-w-0 flex-1 text-left" onClick={() => p.onSelect(place)}>
                  <span className="block truncate font-medium">{place.name}</span>
                  <span className="line-clamp-2 text-sm text-muted-foreground">{place.formatted_address}</span>
                  {place.rating !== undefined ? (
                    <span className="mt-1 inline-flex items-center gap-1 text-xs">
                      {place.rating.toFixed(1)} <Star className="size-3 fill-current text-amber-400" aria-label="stars" />
                    </span>
                  ) : null}
                </button>
                <Button variant="outline" size="sm" onClick={() => p.onDirections(place)} aria-label={`Directions to ${place.name}`}>
                  <Navigation className="size-3.5" aria-hidden /> Directions
                </Button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

// The gym finder at "/gyms": the map of the committed query fills the screen, with the search panel or
// the selected place's details over it, and a locate button.
import { LocateFixed, Search } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { Button } from '../ui';
import { toast } from '../ui/toasts';
import { DetailPanel } from './DetailPanel';
import { currentPosition } from './locate';
import { backgroundMapUrl, directionsUrl, openExternal, placePageUrl } from './mapLinks';
import { DEFAULT_QUERY, type PlaceResult } from './places';
import { SearchPanel } from './SearchPanel';
import { gymServices } from './services';
import { useGymSearch } from './useGymSearch';

/**
 * Limits only the lookup made when the screen opens. The locate buttons pass no timeout and wait
 * as long as the browser takes to answer.
 */
const OPENING_POSITION_TIMEOUT_MS = 8000;
/**
 * Styles of this page do not reach inside a frame, so the map is darkened from outside. Inverting
 * by 0.92 takes white to 0.08 of full brightness, and the hue rotation then brings the inverted
 * colours back near their own hues.
 */
const MAP_FILTER = 'invert(0.92) hue-rotate(190deg) saturate(1.1) contrast(1.05)';

export function GymFinderScreen() {
  const services = useMemo(() => gymServices(), []);
  const search = useGymSearch();
  // Taken out of the hook's result so the effect below depends on this function alone. Should its
  // identity change on a render, the effect would ask for the position again.
  const { locatedAt } = search;
  const [input, setInput] = useState('');
  // Wins over panelOpen: while a place is selected its details replace the search panel, and Back
  // returns to that panel.
  const [selected, setSelected] = useState<PlaceResult | null>(null);
  const [panelOpen, setPanelOpen] = useState(true);

  useEffect(() => {
    // A position request cannot be cancelled, so the cleanup clears this flag and a late answer is
    // ignored.
    let live = true;
    void currentPosition(OPENING_POSITION_TIMEOUT_MS).then((position) => {
      // No position is passed over silently here, since the user did not ask for one; nearMe
      // reports it instead.
      if (live && position) locatedAt(position);
    });
    return () => {
      live = false;
    };
  }, [locatedAt]);

  const commit = (query: string) => search.commit(query);
  const nearMe = async () => {
    const position = await currentPosition();
    if (!position) {
      toast.error('Location unavailable', { description: 'Could not get your location. Please enable location access.' });
      return;
    }
    // Runs only once a position is known, so a failed lookup leaves the typed text alone.
    setInput(DEFAULT_QUERY);
    search.locatedAt(position, DEFAULT_QUERY);
  };
  // Reads the user's position at the moment of the click; without one the link names only the
  // destination.
  const directions = (place: PlaceResult) => openExternal(directionsUrl(services.mapsLinks, place, search.userPosition));
  const select = (place: PlaceResult) => {
    setSelected(place);
    // Back clears the selection but does not undo this move of the map's centre.
    search.setMapCentre(place.geometry.location);
  };

  // The overlay spans the map with pointer events off, so the map can still be dragged outside the
  // panel's column, which turns them on again. The locate button comes last and therefore lies on
  // top.
  return (
    <div className="relative mx-auto h-[calc(100dvh-9.5rem)] w-full max-w-7xl overflow-hidden md:h-[calc(100dvh-8rem)] md:rounded-3xl">
      <iframe
        title="Map"
        src={backgroundMapUrl(services.mapsEmbed, search.committed, search.mapCentre)}
        loading="lazy"
        allowFullScreen
        referrerPolicy="no-referrer-when-downgrade"
        className="absolute inset-0 h-full w-full border-0"
        style={{ filter: MAP_FILTER }}
      />
      <div className="pointer-events-none absolute inset-0 flex p-3 md:p-4">
        <div className="pointer-events-auto flex h-full max-h-full w-full items-start md:w-auto">
          {selected ? (
            <DetailPanel
              place={selected}
              mapsEmbed={services.mapsEmbed}
              onBack={() => setSelected(null)}
              onDirections={() => directions(selected)}
              onViewOnMaps={() => openExternal(placePageUrl(services.mapsLinks, selected))}
            />
          ) : panelOpen ? (
            <div className="flex max-h-[70%] w-full animate-screen-in md:max-h-full md:w-auto">
              <SearchPanel
                input={input}
                onInput={setInput}
                committed={search.committed}
                searching={search.searching}
                results={search.results}
                onSubmit={() => commit(input.trim() || DEFAULT_QUERY)}
                onChip={(chip) => {
                  setInput(chip);
                  // Passes the chip itself: setInput takes effect at the next render, so input
                  // would still hold the old text here.
                  commit(chip);
                }}
                onClear={() => {
                  setInput('');
                  // The field becomes empty but the query does not; submitting only blanks falls
                  // back to the same default.
                  commit(DEFAULT_QUERY);
                }}
                onNearMe={() => void nearMe()}
                onSelect={select}
                onDirections={directions}
                onClose={() => setPanelOpen(false)}
              />
            </div>
          ) : (
            <Button size="icon" className="self-start shadow-lg" aria-label="Open search" onClick={() => setPanelOpen(true)}>
              <Search className="size-5" aria-hidden />
            </Button>
          )}
        </div>
      </div>
      <Button size="icon" className="absolute right-4 bottom-4 size-12 shadow-lg" aria-label="Locate me" title="Near me" onClick={() => void nearMe()}>
        <LocateFixed className="size-5" aria-hidden />
      </Button>
    </div>
  );
}

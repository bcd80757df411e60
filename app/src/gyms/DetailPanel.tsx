// The detail panel of a selected place: its small map, directions and the place's facts.
import { ArrowLeft, Clock, ExternalLink, MapPin, Navigation, Star, Tag } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Button } from '../ui';
import { detailMapUrl } from './mapLinks';
import { typeLabel, type PlaceResult } from './places';

export interface DetailPanelProps {
  place: PlaceResult;
  /**
   * Base address without a trailing slash: both the framed map's path and the logo's
   * "/favicon.ico" are appended to it.
   */
  mapsEmbed: string;
  onBack(): void;
  /**
   * Runs from two buttons, "Get Directions" and the wide one at the bottom.
   */
  onDirections(): void;
  onViewOnMaps(): void;
}

/**
 * One labelled fact in the two-column grid. The caller decides whether a tile appears at all; a
 * tile given empty children would still draw its frame and label.
 */
function Tile({ icon, label, children }: { icon: ReactNode; label: string; children: ReactNode }) {
  return (
    <div className="rounded-2xl border border-border bg-background/60 p-3">
      <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
        {icon}
        {label}
      </p>
      <div className="mt-1 text-sm font-medium">{children}</div>
    </div>
  );
}

/**
 * Holds no place data of its own, so a new place prop redraws it completely. Missing facts are
 * treated differently: without hours the tile is left out, while a missing rating reads "Not
 * rated". Rating and count are compared with undefined, so zeros still show: 4.5 with 0 ratings
 * gives "4.5 (0)".
 */
export function DetailPanel({ place, mapsEmbed, onBack, onDirections, onViewOnMaps }: DetailPanelProps) {
  // Set when the logo cannot be loaded, so the button shows its text without a broken image. It
  // stays set until the panel unmounts; opening a place again tries the image anew.
  const [logoFailed, setLogoFailed] = useState(false);
  // Rounded to four decimals for the Location tile only, so 24.71 reads "24.7100"; the framed map
  // gets the unrounded coordinates.
  const { lat, lng } = place.geometry.location;
  return (
    <section aria-label={place.name} className="flex max-h-full w-full flex-col overflow-y-auto rounded-3xl border border-border bg-card/95 p-4 shadow-xl backdrop-blur md:w-96">
      <Button variant="ghost" size="sm" className="self-start" onClick={onBack}>
        <ArrowLeft className="size-4" aria-hidden /> Back
      </Button>
      <h2 className="mt-2 text-xl font-semibold">{place.name}</h2>
      <p className="text-sm text-muted-foreground">{place.formatted_address}</p>
      <iframe
        title={`Map of ${place.name}`}
        src={detailMapUrl(mapsEmbed, place)}
        loading="lazy"
        className="mt-3 h-44 w-full rounded-2xl border border-border"
      />
      <div className="mt-3 grid grid-cols-2 gap-2">
        <Button onClick={onDirections}>
          <Navigation className="size-4" aria-hidden /> Get Directions
        </Button>
        <Button variant="outline" onClick={onViewOnMaps}>
          <ExternalLink className="size-4" aria-hidden /> View on Maps
        </Button>
      </div>
      <div className="mt-3 grid grid-cols-2 gap-2">
        {place.hours ? (
          <Tile icon={<Clock className="size-3.5" aria-hidden />} label="Hours">
            <span className="line-clamp-3">{place.hours}</span>
          </Tile>
        ) : null}
        <Tile icon={<Star className="size-3.5" aria-hidden />} label="Rating">
          {place.rating !== undefined
            ? `${place.rating.toFixed(1)}${place.user_ratings_total !== undefined ? ` (${place.user_ratings_total})` : ''}`
            : 'Not rated'}
        </Tile>
        <Tile icon={<Tag className="size-3.5" aria-hidden />} label="Type">
          {typeLabel(place)}
        </Tile>
        <Tile icon={<MapPin className="size-3.5" aria-hidden />} label="Location">
          {`${lat.toFixed(4)}, ${lng.toFixed(4)}`}
        </Tile>
      </div>
      <Button variant="secondary" size="lg" className="mt-4 w-full" onClick={onDirections}>
        {logoFailed ? null : <img src={`${mapsEmbed}/favicon.ico`} alt="" className="size-5" onError={() => setLogoFailed(true)} />}
        Open in Google Maps
      </Button>
    </section>
  );
}

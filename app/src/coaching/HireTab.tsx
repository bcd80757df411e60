// "Hire": the public coach listings, searchable and filtered by specialisation, with booking, keeping a
// coach as a favourite and opening a conversation.
import { Bookmark, MapPin, MessageCircle, Search } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAuth } from '../account';
import { Button, Card, cn } from '../ui';
import { Input } from '../ui/input';
import { toast } from '../ui/toasts';
import { bookCoach, fetchFavorites, fetchListings, setFavorite } from './api';
import { CoachAvatar } from './CoachAvatar';
import { bioText, certificationsText, experienceText, FILTERS, rateText, sameTimeTomorrow, visibleListings, type CoachListing } from './rules';

/**
 * Two independent loads run once on mount, and the cards are computed from `listings`, `search`
 * and `filter` on each render, so typing or picking a filter never asks the backend again. Booking
 * and favourites write through the api module. A message click hands the whole listing to the
 * parent, which decides what to open.
 */
export function HireTab({ onMessage }: { onMessage(coach: CoachListing): void }) {
  const { user } = useAuth();
  // Null means the listings are still loading and shows the placeholder cards. An empty array
  // means the load ended without rows, or failed, and shows the "No coaches found" card.
  const [listings, setListings] = useState<CoachListing[] | null>(null);
  // Ids of the saved coaches. The set is replaced rather than changed in place, because React
  // skips the render when it is given the same object.
  const [favorites, setFavorites] = useState<Set<string>>(new Set());
  const [search, setSearch] = useState('');
  // Holds an id from `FILTERS`. Any id other than "all" must equal the specialisation exactly, so
  // "Nutrition" leaves out a coach listed under "Nutrition & Diet".
  const [filter, setFilter] = useState('all');
  // Holds a coach id rather than a flag, so the booked coach's button is disabled while the other
  // cards stay clickable.
  const [booking, setBooking] = useState<string | null>(null);

  useEffect(() => {
    // The cleanup below clears this flag, so an answer that arrives after the tab is gone neither
    // sets state nor shows a toast.
    let live = true;
    fetchListings().then(
      (rows) => live && setListings(rows),
      (error: unknown) => {
        console.error('Error fetching coaches:', error);
        if (!live) return;
        // Leaving the null state ends the loading placeholders; without this a failed load would
        // keep them pulsing.
        setListings([]);
        toast.error('Error', { description: 'Failed to load coaches. Please try again.' });
      },
    );
    // Favourites are secondary to the listings, so a failure here is only logged. The set stays
    // empty, the bookmarks are drawn unfilled and the coaches can still be browsed.
    fetchFavorites().then(
      (ids) => live && setFavorites(ids),
      (error: unknown) => console.warn('Coaching hub: favourites could not be read:', error),
    );
    return () => {
      live = false;
    };
  }, []);

  const book = async (coach: CoachListing) => {
    setBooking(coach.id);
    try {
      // The time is taken at the click: booking on 31 January at 09:30 asks for 1 February at
      // 09:30 local time.
      await bookCoach(coach.id, sameTimeTomorrow(new Date()));
      toast.success('Session Booked!', { description: "Your coaching session has been scheduled. You'll receive a confirmation email shortly." });
    } catch (error) {
      console.error('Error booking coach:', error);
      toast.error('Booking Failed', { description: 'There was an error booking your session. Please try again.' });
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled after a failed
      // booking.
      setBooking(null);
    }
  };

  const toggleFavorite = async (coach: CoachListing) => {
    // A favourite row is stored under the user's id, so without a user the click does nothing.
    if (!user) return;
    // The wanted state is settled once, before the request. The write, the local update and the
    // toast all use this value, so they agree even if the set changes while the request is
    // running.
    const keep = !favorites.has(coach.id);
    try {
      // The backend is written first and the local set only afterwards. A failure therefore needs
      // no rollback, and the error toast can say the favourites were not changed.
      await setFavorite(user.id, coach.id, keep);
      // Starts from the latest set rather than the one this render saw, so a toggle of another
      // coach that finished in the meantime is kept.
      setFavorites((prev) => {
        const next = new Set(prev);
        if (keep) next.add(coach.id);
        else next.delete(coach.id);
        return next;
      });
      if (keep) toast.success('Coach Saved', { description: `${coach.full_name} has been added to your favorites.` });
      else toast(`${coach.full_name} was removed from your favorites.`);
    } catch (error) {
      console.error('Error saving coach:', error);
      toast.error('Could not save coach', { description: 'Your favorites were not changed. Please try again.' });
    }
  };

  // The empty fallback only satisfies the later length check. The markup tests `listings === null`
  // first, so the empty message does not appear during loading.
  const shown = listings ? visibleListings(listings, search, filter) : [];
  return (
    <div className="space-y-4">
      <div className="relative">
        <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
        <Input type="search" aria-label="Search coaches" placeholder="Search coaches by name or specialty..." value={search} onChange={(e) => setSearch(e.target.value)} className="pl-9" />
      </div>
      <div className="flex flex-wrap gap-2" role="group" aria-label="Specialty">
        {FILTERS.map((f) => (
          <Button key={f.id} size="sm" variant={filter === f.id ? 'primary' : 'outline'} aria-pressed={filter === f.id} onClick={() => setFilter(f.id)}>
            {f.label}
          </Button>
        ))}
      </div>
      {listings === null ? (
        <div className="grid gap-4 md:grid-cols-2 lg:grid-cols-3" aria-label="Loading coaches" aria-busy>
          {Array.from({ length: 6 }, (_, i) => (
            <Card key={i} className="h-64 animate-pulse bg-muted/40" />
          ))}
        </div>
      ) : shown.length === 0 ? (
        <Card className="p-10 text-center">
          <p className="font-semibold">No coaches found</p>
          <p className="mt-1 text-sm text-muted-foreground">Try adjusting your search or filters to find a coach that fits your goals.</p>
        </Card>
      ) : (
        <ul className="grid gap-4 md:grid-cols-2 lg:grid-cols-3" aria-label="Coaches">
          {shown.map((coach) => {
            const kept = favorites.has(coach.id);
            return (
              <li key={coach.id}>
                <Card className="flex h-full flex-col gap-3 p-5">
                  <div className="flex items-start gap-3">
                    <CoachAvatar name={coach.full_name} url={coach.profile_image_url} />
                    <div className="min-w-0 flex-1">
                      <h3 className="truncate font-semibold">{coach.full_name}</h3>
                      {coach.specialization ? <span className="mt-1 inline-block rounded-full bg-primary/15 px-2 py-0.5 text-xs text-primary">{coach.specialization}</span> : null}
                    </div>
                    <Button variant="ghost" size="icon" aria-pressed={kept} aria-label={kept ? `Remove ${coach.full_name} from favorites` : `Save ${coach.full_name}`} onClick={() => void toggleFavorite(coach)}>
                      <Bookmark className={cn('size-4', kept && 'fill-current text-primary')} aria-hidden />
                    </Button>
                  </div>
                  <p className="line-clamp-3 text-sm text-muted-foreground">{bioText(coach)}</p>
                  <p className="text-xs">{certificationsText(coach)}</p>
                  <p className="text-xs text-muted-foreground">{experienceText(coach)}</p>
                  {coach.location ? (
                    <p className="flex items-center gap-1 text-xs text-muted-foreground">
                      <MapPin className="size-3" aria-hidden /> {coach.location}
                    </p>
                  ) : null}
                  <div className="mt-auto flex items-center justify-between gap-2 pt-2">
                    <span className="font-semibold">{rateText(coach)}</span>
                    <div className="flex gap-2">
                      <Button size="sm" disabled={booking === coach.id} onClick={() => void book(coach)}>
                        Book Session
                      </Button>
                      <Button size="sm" variant="outline" aria-label={`Message ${coach.full_name}`} onClick={() => onMessage(coach)}>
                        <MessageCircle className="size-4" aria-hidden />
                      </Button>
                    </div>
                  </div>
                </Card>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

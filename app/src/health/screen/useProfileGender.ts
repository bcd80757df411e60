// The body figure's gender: the signed-in user's profile says "male" or "female", or nothing is passed on.
// A read that returns after the user changed (or the screen closed) is dropped.
import { useEffect, useState } from 'react';
import { getBackend } from '../../core/backend';
import { readGuard } from '../../core/network/guards';

export type FigureGender = 'male' | 'female';

export function useProfileGender(userId: string | null): FigureGender | undefined {
  const [read, setRead] = useState<{ owner: string; gender: FigureGender | undefined } | null>(null);
  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    readGuard(getBackend().from('profiles').select('gender').eq('user_id', userId).limit(1).maybeSingle()).then(
      ({ data }) => {
        const gender = (data as { gender?: unknown } | null)?.gender;
        if (!cancelled) setRead({ owner: userId, gender: gender === 'male' || gender === 'female' ? gender : undefined });
      },
      () => {
        // Without the profile the figure is drawn without a gender.
      },
    );
    return () => {
      cancelled = true;
    };
  }, [userId]);
  return read && read.owner === userId ? read.gender : undefined;
}

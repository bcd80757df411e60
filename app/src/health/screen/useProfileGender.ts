// The body figure's gender: the signed-in user's profile says "male" or "female", or nothing is passed on.
// A read that returns after the user changed (or the screen closed) is dropped.
import { useEffect, useState } from 'react';
import { readGuard } from '../../core/network/guards';
import { readProfile } from '../../account/profileRow';

export type FigureGender = 'male' | 'female';

export function useProfileGender(userId: string | null): FigureGender | undefined {
  const [read, setRead] = useState<{ owner: string; gender: FigureGender | undefined } | null>(null);
  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    // The row the start has just read for everyone (or a read of its own when that was a while ago).
    readGuard(() => readProfile(userId)).then(
      ({ row }) => {
        const gender = row?.gender;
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

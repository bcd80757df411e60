// The Health screen's Progress tab: streak, level, points, workouts and records at a glance; the daily and
// weekly goals with their targets' controls; then the records, badges, achievements and points history.
// It shows the live rewards record (re-read by the screen on every change) and the workout store's lists,
// and changes nothing but the goal targets.
import { Dumbbell, Flame, Minus, Plus, Sparkles, Star, Target, Trophy, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import type { PersonalRecord, Workout } from '../../workouts/types';
import { dayKey, PointsRules, weekKey, type LevelInfo, type Progression } from '../rules';
import { setGoalTargets } from '../store';
import { displayedStreak, goalFigures, grouped, type GoalFigures } from './progressRules';
import { AchievementsSection, BadgeSection, PointsHistorySection, RecordsSection, SUCCESS } from './ProgressSections';

/**
 * All the data the view draws comes in here, and the one thing it changes, the goal targets, goes
 * out through the store. The workout list may hold any status, since the view does its own
 * counting. When now is omitted it is read afresh on each render.
 */
export interface ProgressViewProps {
  workouts: readonly Workout[];
  personalRecords: readonly PersonalRecord[];
  progress: Progression;
  levelInfo: LevelInfo;
  /** The moment the figures are for (the screen's clock). */
  now?: number;
}

/**
 * The label is also the group's accessible name, and data-stat-value marks the figure; the tests
 * use both to find a number. The value arrives as finished text, so rounding and digit grouping
 * are up to the caller.
 */
function StatCard({ icon: Icon, label, value, children }: { icon: LucideIcon; label: string; value: string; children: ReactNode }) {
  return (
    <Card className="flex min-w-0 flex-col gap-1 p-4" role="group" aria-label={label}>
      <span className="flex items-center gap-1.5 text-xs font-medium text-muted-foreground">
        <Icon className="size-4 text-primary" aria-hidden />
        {label}
      </span>
      <span className="text-2xl font-semibold tabular-nums" data-stat-value>
        {value}
      </span>
      <span className="text-xs text-muted-foreground">{children}</span>
    </Card>
  );
}

/**
 * Draws a percentage as a bar and announces the same whole number to assistive technology.
 */
function Bar({ percent, label }: { percent: number; label: string }) {
  // Clamped to 0–100 and then rounded, so the width and aria-valuenow agree: one workout of three
  // is 33.33 and becomes 33, and 140 becomes 100.
  const value = Math.round(Math.min(100, Math.max(0, percent)));
  return (
    <div role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={value} className="h-2 w-full overflow-hidden rounded-full bg-muted">
      <div className="h-full rounded-full bg-primary transition-[width] duration-300" style={{ width: `${value}%` }} />
    </div>
  );
}

/**
 * Holds no state: the figures come from goalFigures and both presses go to the caller. Minus is
 * disabled when the target can't go lower, but plus stays enabled even at the upper limit, where
 * the tests show a press changes nothing. The count is a polite live region, so a new target is
 * read out after a press.
 */
function GoalCard({ label, reward, figures, onMinus, onPlus }: { label: string; reward: number; figures: GoalFigures; onMinus(): void; onPlus(): void }) {
  return (
    <Card className="p-4" role="group" aria-label={label}>
      <div className="flex items-center justify-between gap-2">
        <h3 className="flex items-center gap-1.5 text-sm font-semibold">
          <Target className="size-4 text-primary" aria-hidden />
          {label}
        </h3>
        {figures.rewarded ? (
          <span className="rounded-full bg-current/15 px-2 py-0.5 text-xs font-medium" style={SUCCESS}>
            +{reward} WP earned
          </span>
        ) : null}
      </div>
      <div className="mt-3 flex items-center justify-between gap-2">
        <Button variant="outline" size="icon" aria-label={`Fewer workouts for the ${label.toLowerCase()}`} disabled={!figures.canDecrease} onClick={onMinus}>
          <Minus className="size-4" aria-hidden />
        </Button>
        <span className="text-sm font-medium tabular-nums" aria-live="polite">
          {figures.text}
        </span>
        <Button variant="outline" size="icon" aria-label={`More workouts for the ${label.toLowerCase()}`} onClick={onPlus}>
          <Plus className="size-4" aria-hidden />
        </Button>
      </div>
      <div className="mt-3">
        <Bar percent={figures.percent} label={`${label} progress`} />
      </div>
    </Card>
  );
}

/**
 * Works out the figures once per render and hands them down. One now serves the streak, both goals
 * and the chart, so all of them agree on which day is today.
 */
export function ProgressView({ workouts, personalRecords, progress, levelInfo, now = Date.now() }: ProgressViewProps) {
  // Takes the longer of the stored streak and the one counted from the workout list. With 1 stored
  // and workouts completed today and on the two days before, it shows 3.
  const streak = displayedStreak(progress.currentStreak, workouts, now);
  // The streak from the list can be ahead of the stored best, so the larger is shown. Without this
  // the card could read a streak of 3 with a best of 1.
  const best = Math.max(progress.bestStreak, streak);
  // Counts completed workouts of any date; planned and active ones are left out.
  let completed = 0;
  for (const w of workouts) if (w.status === 'completed') completed += 1;
  // Each counter is compared with the key of its own kind of period, a day here and a week below.
  // A counter left from an earlier period reads as 0 workouts and unpaid, so yesterday's 3 of 2
  // shows as "0 / 2 workouts" this morning.
  const daily = goalFigures(progress.daily, dayKey(now), progress.dailyTarget);
  const weekly = goalFigures(progress.weekly, weekKey(now), progress.weeklyTarget);

  // levelInfo.progress is a fraction, so it is multiplied by 100 for the bar. Every goal button
  // sends both targets as absolute numbers taken from the rendered record: the one it changes,
  // moved by 1, and the other as it stands. From 1 a day and 4 a week, daily plus sends 2 and 4.
  // The view keeps no copy; the new target shows when the changed record comes back in through
  // progress.
  return (
    <div className="space-y-4" data-testid="progress-view">
      <h2 className="sr-only">Progress</h2>
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3 xl:grid-cols-5">
        <StatCard icon={Flame} label="Streak" value={String(streak)}>
          Days · best {best}
        </StatCard>
        <StatCard icon={Star} label="Level" value={String(levelInfo.level)}>
          <span className="mt-1 mb-1.5 block">
            <Bar percent={levelInfo.progress * 100} label="Level progress" />
          </span>
          {grouped(levelInfo.xpIntoLevel)} / {grouped(levelInfo.xpForNextLevel)} XP
        </StatCard>
        <StatCard icon={Sparkles} label="Points" value={grouped(progress.points)}>
          WP
        </StatCard>
        <StatCard icon={Dumbbell} label="Workouts" value={String(completed)}>
          Done
        </StatCard>
        <StatCard icon={Trophy} label="Records" value={String(personalRecords.length)}>
          PRs
        </StatCard>
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        <GoalCard
          label="Daily Goal"
          reward={PointsRules.dailyGoal}
          figures={daily}
          onMinus={() => void setGoalTargets(progress.dailyTarget - 1, progress.weeklyTarget)}
          onPlus={() => void setGoalTargets(progress.dailyTarget + 1, progress.weeklyTarget)}
        />
        <GoalCard
          label="Weekly Goal"
          reward={PointsRules.weeklyGoal}
          figures={weekly}
          onMinus={() => void setGoalTargets(progress.dailyTarget, progress.weeklyTarget - 1)}
          onPlus={() => void setGoalTargets(progress.dailyTarget, progress.weeklyTarget + 1)}
        />
      </div>
      <RecordsSection records={personalRecords} />
      <BadgeSection streak={streak} />
      <AchievementsSection earned={progress.achievements} />
      <PointsHistorySection progress={progress} now={now} />
    </div>
  );
}

export default ProgressView;

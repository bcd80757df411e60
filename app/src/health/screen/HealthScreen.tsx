// The Health screen ("/health"): the day at a glance — the body regions with readiness, heart rate,
// calories and steps, the health score, the active minutes and the insight line — beside the workout
// session it hosts and the Today, Trends, History and Progress tabs. Everything it shows belongs to the
// signed-in user: the whole screen is built afresh when the user changes.
import { useMemo, useState } from 'react';
import { useAuth } from '../../account/AuthProvider';
import { RunningFigureMark } from '../../core/runningFigure';
import { useProgression } from '../../progression/useProgression';
import { Card } from '../../ui/card';
import { useMobileShell } from '../../ui/mobileShell';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs';
import { WorkoutHistoryTab, WorkoutsTodayTab } from '../../workouts/history/HistoryTabs';
import { quickStartWorkouts } from '../../workouts/history/historyText';
import { useWorkoutStore } from '../../workouts/useWorkoutStore';
import {
  activeMinutesFigures,
  bodyRegionMetrics,
  healthScore,
  healthScoreText,
  readinessForSheet,
  SLEEP_AVAILABLE,
  SLEEP_DISPLAY_VALUE,
  stepsComparison,
  type HealthAnnotation,
} from './dashboardRules';
import { ActiveMinutesCard, HealthScoreCard, InsightLine } from './DayCards';
import { DevicesSheet } from './DevicesSheet';
import { HealthHeader } from './HealthHeader';
import { BodyFigure } from '../figure';
import { MetricDetailSheetPart, TrendsPart } from '../sheets';
import { ProgressSlot } from './slots';
import { useHealthDashboard } from './useHealthDashboard';
import { useProfileGender } from './useProfileGender';
import { useWeeklyInsights } from './useWeeklyInsights';
import { useWorkoutHistoryFeed } from './useWorkoutHistoryFeed';
import { useFirstListLoad, useWorkoutSession } from './useWorkoutSession';
import { WorkoutSessionSlot } from './WorkoutSessionSlot';

/**
 * Splits the signed-out and signed-in cases into two components, because the dashboard's hooks
 * need a user id and hooks may not be called conditionally. With no user nothing below is mounted,
 * so none of the store, feed or session hooks run, and the card is all that renders.
 */
export function HealthScreen() {
  const { user } = useAuth();
  if (!user) {
    return (
      <div className="mx-auto flex w-full max-w-2xl justify-center px-4 py-8 md:py-12">
        <Card className="w-full p-8 text-center">
          <h1 className="text-2xl font-semibold tracking-tight">Your health, at a glance</h1>
          <p className="mt-2 text-sm leading-relaxed text-muted-foreground">Sign in to see your vitals, workouts, and Juvo's insights in one place.</p>
        </Card>
      </div>
    );
  }
  // The key makes React discard the old instance when the id changes, so the open sheet, the
  // chosen tab and every hook's own state start over. Passing only a new `userId` prop would keep
  // that state across the two accounts.
  return <HealthDashboardView key={user.id} userId={user.id} />;
}

/**
 * Gathers the day, the workouts and the session from their hooks, derives the figures from them in
 * plain functions, and hands the results down as props. The cards and tabs share these same
 * values, so a figure shown in two places comes from one source within a render.
 */
function HealthDashboardView({ userId }: { userId: string }) {
  const dashboard = useHealthDashboard(userId);
  const { store, workouts, personalRecords } = useWorkoutStore(userId);
  // Readiness is tracked apart from the list's length, since an empty list may mean either that
  // nothing has loaded or that there are no workouts. The weekly insights are given this flag
  // along with the list.
  const listReady = useFirstListLoad(store);
  // The Today tab lists the newest: the list's first workouts are enough for it, the rest of a long
  // history comes in below them.
  const newestShown = listReady || workouts.length > 0;
  const weekly = useWeeklyInsights(userId, workouts, listReady);
  const history = useWorkoutHistoryFeed(userId, workouts, dashboard.lastSyncAt);
  // A missing gender is not passed on as undefined: the spread on BodyFigure leaves the prop out
  // altogether when this is falsy.
  const gender = useProfileGender(userId);
  const { progress, levelInfo } = useProgression();
  // The session works on the same store and list as the tabs, so starting from Today, viewing from
  // History and the controls in the session view all act on one open workout.
  const session = useWorkoutSession(store, workouts);
  // One value drives three places: the highlighted region of the figure, the selected look of the
  // active minutes card, and the detail sheet, which gets it as its annotation. A tap on the card
  // sets 'core', just as the figure can set a region, and closing the sheet puts it back to null.
  const [selected, setSelected] = useState<HealthAnnotation | null>(null);
  const [devicesOpen, setDevicesOpen] = useState(false);
  const [tab, setTab] = useState('today');
  // On a phone the session comes first, right under the header; on a wide screen it heads the right column.
  const sessionFirst = useMobileShell();

  const { summary, activeDevice, weeklyActivity } = dashboard;
  // Stands for a known active device, not for recent data. The regions, the score text, the
  // minutes line and the session view all take this flag, so they change together when a watch is
  // connected or disconnected.
  const hasDevice = activeDevice !== null;
  // Recomputed only when one of its three inputs changes. The flag is listed beside the summary
  // because a disconnection can change it while the summary stays the same object.
  const regions = useMemo(() => bodyRegionMetrics(summary, weekly.insights, hasDevice), [summary, weekly.insights, hasDevice]);
  const score = healthScore(summary);
  const steps = useMemo(() => stepsComparison(weeklyActivity), [weeklyActivity]);
  // Before there is a summary the minutes count as 0; `hasDevice` goes along so that the rule can
  // tell a zero without a watch from a zero with one.
  const minutes = activeMinutesFigures(summary?.activeMinutes ?? 0, hasDevice);
  const readiness = readinessForSheet(weekly.insights);
  const quickStart = useMemo(() => quickStartWorkouts(workouts), [workouts]);
  // Read once per render and passed to the header and the tabs, so all relative times in one
  // render are measured from the same instant. It moves on only when something makes the screen
  // render again.
  const now = Date.now();
  // Built once and placed in one of two spots, never both. With no open workout it is null and
  // neither spot shows anything. Since the two spots have different parents, a change of layout
  // while a workout is open mounts the session view anew; the session itself lives in the hook
  // above and is kept.
  const sessionSlot = session.current ? (
    <WorkoutSessionSlot workout={session.current} session={session} store={store} heartRate={dashboard.heartRate} watchConnected={hasDevice} />
  ) : null;

  // This return has to stay below every hook call: React needs the same hooks in the same order on
  // each render, and an earlier return would change their number once loading ends. The other
  // hooks therefore already run while the mark is showing.
  if (dashboard.loading) {
    return (
      <div className="flex justify-center py-24 text-primary">
        <h1 className="sr-only">Health</h1>
        <RunningFigureMark size={40} label="Loading your health data" animate={false} />
      </div>
    );
  }

  return (
    <div className="mx-auto w-full max-w-6xl px-4 py-6 md:py-8" data-testid="health-screen">
      <HealthHeader
        now={now}
        activeDevice={activeDevice}
        syncing={dashboard.syncing}
        error={dashboard.error}
        onOpenDevices={() => setDevicesOpen(true)}
        onRefresh={() => void dashboard.refresh()}
      />
      {sessionFirst && sessionSlot ? <div className="mt-6">{sessionSlot}</div> : null}
      <div className="mt-6 grid gap-6 md:grid-cols-[minmax(0,5fr)_minmax(0,7fr)]">
        <div className="space-y-4">
          <div data-health-card="figure" data-filled={!weekly.loading}>
            <BodyFigure
              regions={regions}
              sleepAvailable={SLEEP_AVAILABLE}
              sleepDisplayValue={SLEEP_DISPLAY_VALUE}
              selected={selected}
              onSelect={setSelected}
              {...(gender ? { gender } : {})}
            />
          </div>
          <HealthScoreCard score={score} text={healthScoreText(score, hasDevice)} level={levelInfo.level} streak={progress.currentStreak} filled />
          <ActiveMinutesCard value={minutes.value} line={minutes.line} selected={selected === 'core'} onSelect={() => setSelected('core')} filled />
          <InsightLine
            narrative={weekly.narrative}
            steps={steps}
            loading={weekly.loading}
            filled={!weekly.loading && !weekly.narrativePending}
          />
        </div>
        <div className="min-w-0">
          {sessionFirst ? null : sessionSlot}
          <Tabs value={tab} onValueChange={setTab}>
            <TabsList aria-label="Health sections">
              <TabsTrigger value="today">Today</TabsTrigger>
              <TabsTrigger value="trends">Trends</TabsTrigger>
              <TabsTrigger value="history">History</TabsTrigger>
              <TabsTrigger value="progress">Progress</TabsTrigger>
            </TabsList>
            <TabsContent value="today" data-health-card="today" data-filled={newestShown && !history.loading}>
              <WorkoutsTodayTab
                quickStart={quickStart}
                entries={history.entries}
                onStart={(w) => void session.start(w)}
                createWorkout={(input) => store.createWorkout(input)}
                onCreated={(w) => session.view(w.id)}
                now={now}
              />
            </TabsContent>
            <TabsContent value="trends">
              <TrendsPart weeklyActivity={weeklyActivity} heartRate={dashboard.heartRate} insights={weekly.insights} narrative={weekly.narrative} loading={weekly.loading} />
            </TabsContent>
            <TabsContent value="history">
              <WorkoutHistoryTab entries={history.entries} loading={history.loading} onView={session.view} onDelete={(id) => void session.remove(id)} now={now} />
            </TabsContent>
            <TabsContent value="progress">
              <ProgressSlot workouts={workouts} personalRecords={personalRecords} progress={progress} levelInfo={levelInfo} now={now} />
            </TabsContent>
          </Tabs>
        </div>
      </div>
      <MetricDetailSheetPart
        annotation={selected}
        onClose={() => setSelected(null)}
        summary={summary}
        weeklyActivity={weeklyActivity}
        heartRate={dashboard.heartRate}
        readinessPercent={readiness.percent}
        readinessReason={readiness.reason}
      />
      <DevicesSheet
        open={devicesOpen}
        onOpenChange={setDevicesOpen}
        activeDevice={activeDevice}
        connectDevice={dashboard.connectDevice}
        disconnectDevice={dashboard.disconnectDevice}
        updatePermissions={dashboard.updatePermissions}
      />
    </div>
  );
}

export default HealthScreen;

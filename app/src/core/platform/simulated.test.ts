/*
 * Drives the simulated phone through the same bridge calls the app makes, then checks both the
 * answers and what the phone recorded. Each test builds its own phone, so permissions, preferences
 * and recordings never carry over from one test to the next. Within a test the order matters: an
 * answer or a grant is set first, and the request or query that follows shows its effect. The
 * health tests pass explicit date ranges around one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { generateHealthData, simulatedPhone, simulatedPhoneSetting } from './index';

/**
 * Months count from zero, so this is 15 January 2025, 17:59 local time. The ranges below end here,
 * which makes the 15th the last day they can return.
 */
const NOW = new Date(2025, 0, 15, 17, 59).getTime();

describe('simulated phone', () => {
  it('delivers app-URL-open events to listeners until they stop listening', async () => {
    const phone = simulatedPhone({ platform: 'ios', appInfo: { version: '2.3.0', build: '45' } });
    const urls: string[] = [];
    const stop = phone.app.onUrlOpen((u) => urls.push(u));
    phone.openUrl('com.juvo.fitness://auth-callback#access_token=a&refresh_token=b');
    // Unsubscribing removes the listener from the phone's set, so the second URL is delivered to
    // nobody and the list keeps one entry.
    stop();
    phone.openUrl('com.juvo.fitness://auth-callback#ignored');
    expect(urls).toEqual(['com.juvo.fitness://auth-callback#access_token=a&refresh_token=b']);
    expect([phone.name, phone.isNative, (await phone.app.getInfo()).version, (await phone.app.getInfo()).build]).toEqual(['ios', true, '2.3.0', '45']);
  });

  it('records local notifications, one per id, and asks for permission as the user answers', async () => {
    const phone = simulatedPhone({ health: null });
    const ln = phone.localNotifications;
    expect(await ln.checkPermission()).toBe('prompt');
    // The answer only takes effect at the next request, and only while the state is still a
    // prompt. Once it has become "denied", asking again would not change it, so the grant below is
    // set directly.
    phone.answerNotificationPrompt('denied');
    expect(await ln.requestPermission()).toBe('denied');
    phone.setNotificationPermission('granted');
    await ln.schedule({ id: 90001, title: 'Streak', body: 'first', at: new Date(NOW) });
    // Pending notifications are keyed by id, so this one replaces the first, while the recording
    // appends both: one pending, two scheduled.
    await ln.schedule({ id: 90001, title: 'Streak', body: 'second', at: new Date(NOW) });
    expect((await ln.pending()).map((n) => n.body)).toEqual(['second']);
    await ln.cancel(90001);
    expect(await ln.pending()).toEqual([]);
    expect([phone.recorded.scheduled.length, phone.recorded.cancelled, phone.recorded.permissionPrompts]).toEqual([2, [90001], ['localNotifications']]);
    expect(phone.health).toBeNull();
  });

  it('keeps preferences, and records haptics and the push permission', async () => {
    const phone = simulatedPhone({ preferences: { juvo_staged_health_sync: '{"days":[]}' }, pushPermission: 'denied' });
    expect(await phone.preferences.get('juvo_staged_health_sync')).toBe('{"days":[]}');
    await phone.preferences.remove('juvo_staged_health_sync');
    await phone.preferences.set('k', 'v');
    expect([await phone.preferences.get('juvo_staged_health_sync'), await phone.preferences.get('k')]).toEqual([null, 'v']);
    await phone.haptics.impact();
    await phone.haptics.notification('success');
    expect(phone.recorded.haptics).toEqual(['impact:light', 'notification:success']);
    // A state that is already "denied" is returned as it stands; the default answer "granted"
    // applies only to a prompt.
    expect(await phone.push.requestPermission()).toBe('denied');
  });
});

describe('simulated health store', () => {
  it('generates the same data for the same seed, and answers range queries in the plugin’s shapes', async () => {
    expect(generateHealthData({ now: NOW, seed: 7 })).toEqual(generateHealthData({ now: NOW, seed: 7 }));
    const phone = simulatedPhone({ now: () => NOW, seed: 7 });
    const health = phone.health!;
    expect(health.data.days).toHaveLength(30);
    expect(await health.isHealthAvailable()).toEqual({ available: true });

    const start = new Date(2025, 0, 13).toISOString();
    const end = new Date(NOW).toISOString();
    const steps = await health.queryAggregated({ startDate: start, endDate: end, dataType: 'steps', bucket: 'day' });
    expect(steps.aggregatedData.map((d) => d.startDate)).toEqual([13, 14, 15].map((d) => new Date(2025, 0, d).toISOString()));
    // Days run oldest first, so the last three generated ones are the 13th, 14th and 15th,
    // matching the buckets above.
    expect(steps.aggregatedData.map((d) => d.value)).toEqual(health.data.days.slice(-3).map((d) => d.steps));

    const { workouts } = await health.queryWorkouts({ startDate: start, endDate: end, includeHeartRate: true, includeRoute: false, includeSteps: false });
    // ISO strings in UTC have a fixed width, so comparing them as text orders them by time.
    expect(workouts.every((w) => w.startDate >= start && w.startDate <= end && (w.heartRate?.length ?? 0) > 0)).toBe(true);
  });

  it('answers imported data, an unavailable store, and a partial permission grant', async () => {
    const phone = simulatedPhone({ healthAvailable: false });
    const health = phone.health!;
    health.importData({ days: [{ date: '2025-01-14', steps: 4321, activeCalories: 210, distanceMeters: 3000 }], workouts: [] });
    health.grant = { READ_STEPS: true, READ_HEART_RATE: false };
    expect(await health.isHealthAvailable()).toEqual({ available: false });
    // Answered even though the store reports itself unavailable and the grant does not mention
    // active calories: no permission has been requested yet.
    const cal = await health.queryAggregated({
      startDate: new Date(2025, 0, 1).toISOString(), endDate: new Date(NOW).toISOString(), dataType: 'active-calories', bucket: 'day',
    });
    expect(cal.aggregatedData.map((d) => d.value)).toEqual([210]);
    expect(await health.requestHealthPermissions({ permissions: ['READ_STEPS', 'READ_HEART_RATE'] })).toEqual({
      permissions: { READ_STEPS: true, READ_HEART_RATE: false },
    });
  });
});

describe('the simulated health store\'s permissions', () => {
  const range = { startDate: new Date(NOW - 3 * 86_400_000).toISOString(), endDate: new Date(NOW).toISOString() };
  // The promise is returned unawaited, so a test can await its data or expect its rejection.
  const steps = (h: ReturnType<typeof simulatedPhone>['health']) => h!.queryAggregated({ ...range, dataType: 'steps', bucket: 'day' });
  const workouts = (h: ReturnType<typeof simulatedPhone>['health']) => h!.queryWorkouts({ ...range, includeHeartRate: true, includeRoute: false, includeSteps: false });

  it('reads only what the person granted at the prompt, and nothing once access is taken away', async () => {
    const health = simulatedPhone({ now: () => NOW, seed: 3 }).health!;
    expect((await steps(health)).aggregatedData.length).toBeGreaterThan(0);

    // The prompt receives the requested permissions and returns a yes or no for each. It must be
    // in place before the request, which here refuses heart rate and distance and grants the other
    // three.
    health.prompt = (permissions) => Object.fromEntries(permissions.map((p) => [p, p !== 'READ_HEART_RATE' && p !== 'READ_DISTANCE']));
    await health.requestHealthPermissions({ permissions: ['READ_STEPS', 'READ_ACTIVE_CALORIES', 'READ_DISTANCE', 'READ_HEART_RATE', 'READ_WORKOUTS'] });
    const partial = (await workouts(health)).workouts;
    // Needed because the next check would also pass on an empty list.
    expect(partial.length).toBeGreaterThan(0);
    // A refused detail is left out of the workout, even though the query asks for heart rate; the
    // query itself still succeeds.
    expect(partial.every((w) => w.heartRate === undefined && w.distance === undefined)).toBe(true);

    // After revoking, a query rejects and names the permission it lacks, rather than returning an
    // empty list.
    health.revokePermissions();
    await expect(steps(health)).rejects.toThrow('Permission denied: READ_STEPS');
    await expect(workouts(health)).rejects.toThrow('Permission denied: READ_WORKOUTS');

    health.prompt = (permissions) => Object.fromEntries(permissions.map((p) => [p, true]));
    await health.requestHealthPermissions({ permissions: ['READ_STEPS', 'READ_WORKOUTS', 'READ_HEART_RATE'] });
    expect((await steps(health)).aggregatedData.length).toBeGreaterThan(0);
    expect((await workouts(health)).workouts.some((w) => (w.heartRate?.length ?? 0) > 0)).toBe(true);
  });
});

describe('VITE_SIMULATED_PHONE', () => {
  // The undefined row triggers the parameter's default, which reads the build's own setting, so it
  // expects null only when that variable is unset in the test run. Case is ignored, and any value
  // that is neither an "off" word nor "ios" selects Android, as "true" does.
  it.each([
    [undefined, null],
    ['', null],
    ['false', null],
    ['0', null],
    ['true', 'android'],
    ['android', 'android'],
    ['iOS', 'ios'],
  ])('%j simulates %j', (value, expected) => {
    expect(simulatedPhoneSetting(value)).toBe(expected);
  });
});

// The points history's chart: points earned per day over the last two weeks, as bars. Loaded on its own,
// with the chart kit, when the Progress tab first shows a history with entries.
import { Bar, BarChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { DayPoints } from './progressRules';

/**
 * Turns a day key such as "2025-06-18" into a short label in the viewer's locale. The key is split
 * and passed to the local Date constructor because parsing the bare string would give midnight
 * UTC, which falls on the previous day west of Greenwich. Date counts months from 0, so "06"
 * becomes 5.
 */
const dayLabel = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, (m ?? 1) - 1, d ?? 1).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
};

export function PointsChart({ days }: { days: readonly DayPoints[] }) {
  // One pass gives the sum and the number of days with points. For 14 days with 35 on the last and
  // 113 two days earlier, total is 148 and active is 2.
  let total = 0;
  let active = 0;
  for (const d of days) {
    total += d.points;
    if (d.points > 0) active += 1;
  }
  // The sentence for screen readers. It uses days.length because pointsByDay can return fewer than
  // 14 days.
  const summary = `${total.toLocaleString()} WP earned over the last ${days.length} days, on ${active} of them.`;
  return (
    <figure className="h-40 w-full" aria-label="Points per day" data-testid="points-chart">
      <figcaption className="sr-only">{summary}</figcaption>
      <ResponsiveContainer width="100%" height="100%">
        <BarChart data={Array.from(days)} margin={{ top: 4, right: 4, bottom: 0, left: -16 }}>
          <XAxis dataKey="day" tickFormatter={dayLabel} tick={{ fontSize: 11, fill: 'var(--muted-foreground)' }} axisLine={false} tickLine={false} interval="preserveStartEnd" minTickGap={16} />
          <YAxis allowDecimals={false} tick={{ fontSize: 11, fill: 'var(--muted-foreground)' }} axisLine={false} tickLine={false} width={44} />
          <Tooltip
            cursor={{ fill: 'var(--muted)', opacity: 0.5 }}
            labelFormatter={(day) => dayLabel(String(day))}
            formatter={(value) => [`${Number(value).toLocaleString()} WP`, 'Points']}
            contentStyle={{ background: 'var(--popover)', border: '1px solid var(--border)', borderRadius: 12, color: 'var(--foreground)' }}
          />
          <Bar dataKey="points" fill="var(--primary)" radius={[6, 6, 0, 0]} isAnimationActive={false} />
        </BarChart>
      </ResponsiveContainer>
    </figure>
  );
}

import { Area, AreaChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { UsagePoint } from './usage.js';

export default function UsageChart({ history }: { history: UsagePoint[] }) {
  return (
    <ResponsiveContainer width="100%" height="100%" minHeight={300}>
      <AreaChart data={history} margin={{ top: 8, right: 8, bottom: 0, left: -16 }}>
        <defs>
          <linearGradient id="dashboardCpuFill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor="#ffffff" stopOpacity={0.3} />
            <stop offset="100%" stopColor="#ffffff" stopOpacity={0} />
          </linearGradient>
        </defs>
        <XAxis dataKey="time" hide />
        <YAxis domain={[0, 100]} tick={{ fill: '#a1a1aa', fontSize: 10 }} axisLine={false} tickLine={false} />
        <Tooltip
          labelFormatter={() => ''}
          contentStyle={{ background: 'rgba(10,10,12,0.92)', border: '1px solid rgba(255,255,255,0.1)', borderRadius: 8, fontSize: 11 }}
        />
        <Area type="monotone" dataKey="cpu" name="CPU %" stroke="#ffffff" strokeWidth={2} fill="url(#dashboardCpuFill)" isAnimationActive={false} />
        <Area type="monotone" dataKey="ram" name="RAM %" stroke="rgba(255,255,255,0.35)" strokeWidth={2} fill="none" isAnimationActive={false} />
      </AreaChart>
    </ResponsiveContainer>
  );
}

import { defineConfig } from 'vitest/config';

/**
 * Runs the calendar tests once per fixed time zone: one with daylight saving and one five or
 * more hours ahead of UTC. Each project runs in its own worker processes, started with TZ set.
 */
const ZONES = ['America/New_York', 'Asia/Kolkata'];
const CALENDAR_TESTS = [
  'shared/lib/calendar.test.ts',
  'dashboard/timesheet.test.ts',
  'dashboard/approvals.test.ts',
  'src/screens/attendanceStats.test.ts',
  'src/screens/AttendanceLogScreen.state.test.ts',
  'src/screens/AttendanceLogScreen.chart.test.ts',
];

export default defineConfig({
  test: {
    projects: ZONES.map((zone) => ({
      test: {
        name: zone,
        include: CALENDAR_TESTS,
        environment: 'node',
        pool: 'forks',
        env: { TZ: zone },
      },
    })),
  },
});

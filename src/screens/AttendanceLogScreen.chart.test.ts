/*
 * Checks the configuration object of the hours chart without a canvas or a running Chart.js
 * instance. Each test builds a 14-day series ending on a fixed day, passes it through `parts`, and
 * then reads options or calls the tick, tooltip and touch callbacks by hand. The hand-made
 * contexts carry just the fields those callbacks read, so a callback that starts reading another
 * field needs them extended.
 */
import type { ScriptableScaleContext, TooltipItem, TooltipModel } from 'chart.js';
import { describe, expect, it } from 'vitest';
import {
  hoursChartConfig,
  type ChartPalette,
  type HoursSeries,
} from './AttendanceLogScreen.chart.ts';

const PALETTE: ChartPalette = {
  bar: '#006a6a',
  today: '#004f50',
  text: '#666666',
  grid: '#cccccc',
};
const TODAY = new Date(2025, 4, 21, 10, 0); // a Wednesday

/**
 * `hours` is keyed by bar index, and days left out get 0. Index 0 is 8 May and index 13 is 21 May,
 * the day of `TODAY`, so moving one date means moving the other.
 */
function series(hours: Record<number, number> = {}): HoursSeries {
  const bars = Array.from({ length: 14 }, (_, i) => ({
    day: new Date(2025, 4, 8 + i),
    hours: hours[i] ?? 0,
    minutes: Math.round((hours[i] ?? 0) * 60),
  }));
  return { bars, today: TODAY };
}

/* eslint-disable @typescript-eslint/no-explicit-any -- reaching into Chart.js option unions */
function parts(s: HoursSeries, onTouch?: (t: string | null) => void) {
  const config = hoursChartConfig(() => s, PALETTE, onTouch);
  const options = config.options as any;
  return { config, x: options.scales.x, y: options.scales.y, tooltip: options.plugins.tooltip };
}

const tickContext = (index: number) => ({ index }) as ScriptableScaleContext;

describe('the hours chart', () => {
  it('has 14 bars in the primary colour, oldest first, labelled by weekday', () => {
    const { config } = parts(series({ 0: 1.5, 13: 6.5 }));
    // 8 May 2025 is a Thursday, so the letters start at T and end at W for Wednesday the 21st.
    expect(config.data.labels?.join('')).toBe('TFSSMTWTFSSMTW');
    expect(config.data.datasets[0].data).toEqual([1.5, ...Array(12).fill(0), 6.5]);
    expect(config.data.datasets[0].backgroundColor).toBe(PALETTE.bar);
    expect(config.options?.animation).toMatchObject({ duration: 150, easing: 'linear' });
  });

  it.each([
    [{}, 10, ['0h', '5h', '10h']],
    [{ 3: 8.5 }, 11, ['0h', '5h', '11h']],
    [{ 3: 9.0 }, 11, ['0h', '5h', '11h']],
    [{ 3: 11.2, 4: 2 }, 14, ['0h', '7h', '14h']],
  ])('with bars %o the maximum is %d, grid lines every half, labels %o', (hours, max, labels) => {
    const { y } = parts(series(hours));
    expect(y.max).toBe(max);
    expect(y.ticks.stepSize).toBe(max / 2);
    // With a maximum of 11 the middle line lies at 5.5 and is still labelled "5h": the label drops
    // the fraction instead of rounding it.
    expect([0, max / 2, max].map((v) => y.ticks.callback(v))).toEqual(labels);
  });

  it('draws horizontal grid lines only and no border', () => {
    const { x, y } = parts(series());
    expect(x.grid.display).toBe(false);
    expect(x.border.display).toBe(false);
    expect(y.border.display).toBe(false);
    // The configuration leaves this option unset, and Chart.js draws grid lines by default, so
    // undefined has to pass too.
    expect(y.grid.display).not.toBe(false);
  });

  it("today's letter is bold in the primary colour; the same letter a week before is not", () => {
    const { x } = parts(series());
    expect(x.ticks.autoSkip).toBe(false);
    expect(x.ticks.color(tickContext(13))).toBe(PALETTE.today);
    expect(x.ticks.font(tickContext(13)).weight).toBe('bold');
    // Index 6 is 14 May, also a Wednesday, which proves that the highlight compares dates and not
    // letters.
    expect(x.ticks.color(tickContext(6))).toBe(PALETTE.text);
    expect(x.ticks.font(tickContext(6)).weight).toBe('normal');
  });

  it('a tooltip reads day/month, then the hours with one decimal', () => {
    const { tooltip } = parts(series({ 13: 6.5, 12: 7.25 }));
    const item = (dataIndex: number) => ({ dataIndex }) as TooltipItem<'bar'>;
    expect(tooltip.callbacks.title([item(13)])).toBe('21/5');
    expect(tooltip.callbacks.label(item(13))).toBe('6.5 h');
    expect(tooltip.callbacks.label(item(12))).toBe('7.3 h');
    expect(tooltip.displayColors).toBe(false);
  });

  it('tells the listener what the touched bar shows, and when it goes away', () => {
    const told: (string | null)[] = [];
    const { tooltip } = parts(series({ 13: 6.5 }), (t) => told.push(t));
    const model = (opacity: number) =>
      ({ opacity, dataPoints: [{ dataIndex: 13 }] }) as unknown as TooltipModel<'bar'>;
    tooltip.external({ tooltip: model(1) });
    // The data point is still present here, so the null comes from the opacity alone.
    tooltip.external({ tooltip: model(0) });
    expect(told).toEqual(['21/5\n6.5 h', null]);
  });
});

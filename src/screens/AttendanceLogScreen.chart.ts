/**
 * The 14-day hours chart on Chart.js. Loaded on demand, so Chart.js stays out of the first
 * screen's JavaScript.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
  type LinearScaleOptions,
  type Plugin,
  type ScriptableScaleContext,
} from 'chart.js';
import {
  barTooltip,
  chartMax,
  hourAxisLabel,
  weekdayLetter,
  type DayHours,
} from './attendanceStats.ts';
import { isSameDay } from '../../shared/lib/calendar.ts';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** What the chart draws: the 14 bars, oldest first, and the day whose letter is highlighted. */
export interface HoursSeries {
  readonly bars: readonly DayHours[];
  readonly today: Date;
}

/** The colours the chart draws with. */
export interface ChartPalette {
  readonly bar: string;
  readonly today: string;
  readonly text: string;
  readonly grid: string;
}

/** Told the text of the touched bar's tooltip, and null when the tooltip goes away. */
export type TouchListener = (tooltip: string | null) => void;

const ANIMATION_MS = 150;

/** The top of the scale and the grid step: lines at 0, half the maximum and the maximum. */
function verticalRange(series: HoursSeries): { max: number; step: number } {
  const max = chartMax(series.bars.map((bar) => bar.hours));
  return { max, step: max / 2 };
}

/**
 * The chart's configuration. Callbacks read the series through `current`, so an update only
 * swaps the numbers and Chart.js animates from the old bars to the new ones.
 */
export function hoursChartConfig(
  current: () => HoursSeries,
  palette: ChartPalette,
  onTouch: TouchListener = () => {},
): ChartConfiguration<'bar', number[], string> {
  const series = current();
  const { max, step } = verticalRange(series);
  const isToday = (index: number) => {
    const bar = current().bars[index];
    return bar !== undefined && isSameDay(bar.day, current().today);
  };
  const tooltipLines = (index: number) => barTooltip(current().bars[index]).split('\n');
  return {
    type: 'bar',
    data: {
      labels: series.bars.map((bar) => weekdayLetter(bar.day)),
      datasets: [
        {
          data: series.bars.map((bar) => bar.hours),
          backgroundColor: palette.bar,
          hoverBackgroundColor: palette.bar,
          borderRadius: 3,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: ANIMATION_MS, easing: 'linear' },
      scales: {
        x: {
          grid: { display: false },
          border: { display: false },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            color: (ctx: ScriptableScaleContext) =>
              isToday(ctx.index) ? palette.today : palette.text,
            font: (ctx: ScriptableScaleContext) => ({
              weight: isToday(ctx.index) ? 'bold' : 'normal',
            }),
          },
        },
        y: {
          max,
          grid: { color: palette.grid, drawTicks: false },
          border: { display: false },
          ticks: {
            stepSize: step,
            padding: 6,
            color: palette.text,
            callback: (value) => hourAxisLabel(Number(value)),
          },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          displayColors: false,
          callbacks: {
            title: (items) => (items.length > 0 ? tooltipLines(items[0].dataIndex)[0] : ''),
            label: (item) => tooltipLines(item.dataIndex)[1],
          },
          external: ({ tooltip }) => {
            const item = tooltip.dataPoints?.[0];
            onTouch(
              tooltip.opacity > 0 && item ? barTooltip(current().bars[item.dataIndex]) : null,
            );
          },
        },
      },
    },
  };
}

/** Canvas pixels cannot be read by page tools: after each layout the drawn axis labels are copied onto the canvas. */
const describeCanvas: Plugin<'bar'> = {
  id: 'describeCanvas',
  afterUpdate(chart) {
    const canvas = chart.canvas;
    const labelsOf = (axis: 'x' | 'y') =>
      chart.scales[axis].ticks.map((tick) => String(tick.label ?? '')).join(' ');
    canvas.dataset.xLabels = labelsOf('x');
    canvas.dataset.yLabels = labelsOf('y');
  },
};

export class HoursChart {
  private series: HoursSeries;
  private readonly chart: Chart<'bar', number[], string>;

  constructor(
    canvas: HTMLCanvasElement,
    series: HoursSeries,
    palette: ChartPalette,
    onTouch?: TouchListener,
  ) {
    this.series = series;
    const config = hoursChartConfig(() => this.series, palette, onTouch);
    this.chart = new Chart(canvas, { ...config, plugins: [describeCanvas] });
  }

  update(series: HoursSeries): void {
    this.series = series;
    const { max, step } = verticalRange(series);
    const { data, options } = this.chart;
    data.labels = series.bars.map((bar) => weekdayLetter(bar.day));
    data.datasets[0].data = series.bars.map((bar) => bar.hours);
    const y = options.scales?.y as Partial<LinearScaleOptions> | undefined;
    if (y) {
      y.max = max;
      if (y.ticks) y.ticks.stepSize = step;
    }
    this.chart.update();
  }

  destroy(): void {
    this.chart.destroy();
  }
}

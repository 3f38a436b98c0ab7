/*
 * Renders the attendance log from a single state object, which loads the records and works out the
 * figures. `AttendanceLogScreen` obtains that state, and `body` turns it into an error panel, a
 * spinner or the loaded log. The loaded log asks the state for month figures, chart days and row
 * texts as it renders, so it holds no copy that could go stale. The chart code is imported on
 * demand and drawn on a canvas hidden from screen readers, with a visually hidden table carrying
 * the same values. Pulling down and the Retry button both go through the state's `_load`.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import type { BackendRecord } from '../../shared/backend/backendRecord.ts';
import { PbService } from '../services/PbService.ts';
import { ScreenTitle } from '../ui/ScreenTitle.tsx';
import { EmptyState } from '../ui/EmptyState.tsx';
import {
  checkCircleIcon,
  cloudOffIcon,
  eventBusyIcon,
  myLocationIcon,
  warningIcon,
} from '../ui/icons.ts';
import { PullToRefresh } from '../ui/PullToRefresh.tsx';
import { IonCard, IonCardContent, IonItem, IonLabel, IonSpinner } from '../ui/ionicParts.ts';
import { useKeyboardScroll } from '../ui/keyboardScroll.ts';
import { BackButton } from '../ui/navigation.tsx';
import '../../shared/ui/visuallyHidden.css';
import { useScrolledBar } from '../ui/scrolledBar.ts';
import { useScreenState } from '../ui/screenState.ts';
import { colors, currentTheme, schemes, signalColors } from '../../shared/ui/theme.ts';
import type { ChartPalette, HoursChart, HoursSeries } from './AttendanceLogScreen.chart.ts';
import { ShiftChangeRequest } from './AttendanceLogScreen.request.tsx';
import { _AttendanceLogScreenState, type ShiftMark } from './AttendanceLogScreen.state.ts';
import { averageText, barTooltip, totalText } from './attendanceStats.ts';

// The mark says what the row's colour and symbol show, for those who hear the row.
const MARKS: Record<ShiftMark, { icon: string; color: string; label: string }> = {
  open: { icon: myLocationIcon, color: colors.primary, label: 'On shift' },
  flagged: { icon: warningIcon, color: signalColors.warningText, label: 'Flagged' },
  done: { icon: checkCircleIcon, color: signalColors.success, label: 'Checked out' },
};

/** The canvas needs plain colours: those of the theme in force when the chart is drawn. */
function chartPalette(): ChartPalette {
  // The palette is read once, when the chart object is built. `bar` and `today` get the same
  // colour, so the palette alone does not set today's bar apart.
  const scheme = schemes[currentTheme()];
  return {
    bar: scheme.primary,
    today: scheme.primary,
    text: scheme.onSurfaceVariant,
    grid: scheme.outlineVariant,
  };
}

/**
 * `satisfies` checks each entry as CSS but keeps the exact keys, so a misspelt `styles.x` fails to
 * compile; a `Record<string, …>` annotation would accept it.
 */
const styles = {
  centred: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: '100%',
    padding: 24,
    boxSizing: 'border-box',
    textAlign: 'center',
  },
  caption: {
    margin: '0 0 12px',
    fontSize: 14,
    fontWeight: 500,
    color: colors.onSurfaceVariant,
  },
  tiles: { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8 },
  tile: { textAlign: 'center' },
  tileValue: {
    fontSize: 28,
    fontWeight: 600,
    fontVariantNumeric: 'tabular-nums',
    color: colors.onSurface,
    lineHeight: 1.2,
  },
  tileLabel: { fontSize: 12, color: colors.onSurfaceVariant },
  chartBox: { position: 'relative', height: 180 },
  markIcon: { fontSize: 24 },
} satisfies Record<string, CSSProperties>;

/** One month figure: the value in large tabular digits, the label under it. */
function _statTile(value: string, label: string): ReactElement {
  return (
    <div className="th-stat-tile" style={styles.tile}>
      <div style={styles.tileValue}>{value}</div>
      <div style={styles.tileLabel}>{label}</div>
    </div>
  );
}

/** The 14-day bar chart; Chart.js is fetched the first time a chart is shown. */
function HoursChartView({ series }: { series: HoursSeries }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Kept in a ref because creating or dropping the chart must not cause a render.
  const chartRef = useRef<HoursChart | null>(null);
  // Holds the newest series for the moment the import resolves. The mount effect closes over the
  // first render's `series`, which may be out of date by then.
  const latest = useRef(series);
  const [touched, setTouched] = useState<string | null>(null);

  // Until the chart exists this just stores the series. A touched bar re-renders this component
  // with the same `series` object, so the effect does not run and the chart is not updated for it.
  useEffect(() => {
    latest.current = series;
    chartRef.current?.update(series);
  }, [series]);

  // The empty dependency list gives one chart per mount; later data arrives through the effect
  // above.
  useEffect(() => {
    let closed = false;
    import('./AttendanceLogScreen.chart.ts')
      .then(({ HoursChart }) => {
        // The component may be gone before the import resolves. Building a chart then would leave
        // one that no cleanup destroys.
        if (closed || !canvasRef.current) return;
        chartRef.current = new HoursChart(
          canvasRef.current,
          latest.current,
          chartPalette(),
          setTouched,
        );
      })
      // Without the chart code the rest of the screen still works; the chart area stays empty.
      .catch(() => {});
    // `closed` stops an import that is still pending, and `destroy` ends a chart that was already
    // built. One of the two applies, depending on which came first.
    return () => {
      closed = true;
      chartRef.current?.destroy();
      chartRef.current = null;
    };
  }, []);

  // The live region is rendered even while empty, because screen readers announce changes to a
  // region that already exists more reliably than a newly inserted one.
  return (
    <div style={styles.chartBox}>
      {/* The table below says what the bars draw. */}
      <canvas ref={canvasRef} aria-hidden="true" />
      <div aria-live="polite" className="th-chart-touched visually-hidden">
        {touched?.replace('\n', ' ') ?? ''}
      </div>
      <HoursTable series={series} />
    </div>
  );
}

/** The chart's days and hours as a table, for screen readers: one row per bar, oldest first. */
function HoursTable({ series }: { series: HoursSeries }) {
  return (
    <table className="visually-hidden" aria-label="Hours — last 14 days">
      <thead>
        <tr>
          <th scope="col">Day</th>
          <th scope="col">Hours</th>
        </tr>
      </thead>
      <tbody>
        {series.bars.map((bar) => {
          // `barTooltip` puts the day and the hours on two lines, so splitting at the line break
          // gives the two cells. The day text is also the row key and has to differ between bars.
          const [day, hours] = barTooltip(bar).split('\n');
          return (
            <tr key={day}>
              <th scope="row">{day}</th>
              <td>{hours}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Builds a new series object on each call, so every render of the log passes the chart fresh data
 * and a fresh "today".
 */
function _chart(state: _AttendanceLogScreenState): ReactElement {
  return <HoursChartView series={{ bars: state._lastDays(), today: state.now() }} />;
}

function ShiftCard({ state, record }: { state: _AttendanceLogScreenState; record: BackendRecord }) {
  const row = state._shiftRow(record);
  const mark = MARKS[row.mark];
  return (
    <IonCard className="th-shift">
      <IonItem lines="none">
        <IonLabel>
          <h3>{row.title}</h3>
          <p>{row.subtitle}</p>
        </IonLabel>
        <IonIcon
          slot="end"
          icon={mark.icon}
          aria-label={mark.label}
          style={{ ...styles.markIcon, color: mark.color }}
        />
      </IonItem>
      <ShiftChangeRequest state={state} record={record} />
    </IonCard>
  );
}

function LoadedLog({
  state,
  records,
}: {
  state: _AttendanceLogScreenState;
  records: readonly BackendRecord[];
}) {
  // Computed once per render so that the three tiles come from the same reading of the clock.
  const stats = state._monthStats();
  return (
    <>
      <IonCard>
        <IonCardContent>
          <h2 style={styles.caption}>This month</h2>
          <div style={styles.tiles}>
            {_statTile(String(stats.daysPresent), 'days present')}
            {_statTile(totalText(stats), 'total hours')}
            {_statTile(averageText(stats), 'avg hours/day')}
          </div>
          <h2 style={{ ...styles.caption, marginTop: 20 }}>Hours — last 14 days</h2>
          {_chart(state)}
        </IonCardContent>
      </IonCard>
      <h2 className="th-subheader">Shift log</h2>
      {records.length === 0 ? (
        <EmptyState icon={eventBusyIcon} text="No attendance yet. Your shifts will appear here." />
      ) : (
        records.map((record, index) => (
          <ShiftCard key={`${record.id}-${index}`} state={state} record={record} />
        ))
      )}
    </>
  );
}

/**
 * The error is tested first, so a failed reload replaces a log that was already showing, although
 * the state still holds its records. `_load` clears the error only on success, so the panel stays
 * up while a retry runs.
 */
function body(state: _AttendanceLogScreenState): ReactElement {
  if (state._error !== null) {
    return (
      <div style={styles.centred}>
        <EmptyState
          icon={cloudOffIcon}
          tone="error"
          text={state._error}
          action={{ label: 'Retry', onClick: () => void state._load() }}
        />
      </div>
    );
  }
  // Null means no load has succeeded yet. An empty list is a successful answer and goes on to
  // `LoadedLog`, which shows its own empty text.
  if (state._records === null) {
    return (
      <div style={styles.centred}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  return <LoadedLog state={state} records={state._records} />;
}

/** The staff member's own shifts: this month's figures, the last 14 days and the shift list. */
export function AttendanceLogScreen() {
  // `PbService.instance` serves as the attendance source. No clock is passed, so "today" and "this
  // month" follow the device's clock.
  const state = useScreenState(() => new _AttendanceLogScreenState(PbService.instance));
  const bar = useScrolledBar();
  // The rows and figures hold no control, so nothing else would let the keyboard scroll them.
  const scrollArea = useKeyboardScroll('My attendance');

  // `_load` catches failed requests itself, so the promise given to `PullToRefresh` resolves on
  // failure too.
  return (
    <IonPage>
      <IonHeader className={bar.barClass}>
        <IonToolbar>
          <BackButton />
          <ScreenTitle>My attendance</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={scrollArea} {...bar.contentProps}>
        <PullToRefresh onRefresh={() => state._load()} />
        {body(state)}
      </IonContent>
    </IonPage>
  );
}

type Engine = typeof import('./line-chart-engine');

let loading: Promise<Engine> | null = null;

/** The chart library, fetched the first time a chart is shown; a failed fetch is tried again next time. */
export function loadLineChartEngine(): Promise<Engine> {
  loading ??= import('./line-chart-engine').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

import {
  CategoryScale,
  Chart,
  ChartConfiguration,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  ScriptableScaleContext,
  Tooltip,
  TooltipItem,
} from 'chart.js';

import { Amount } from '../../../services/invoice.model';

// Only what a one-series line chart with a tooltip needs, to keep the bundle small.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Tooltip);

const LINE = 'rgba(255, 255, 255, 0.8)';
const GRID = 'rgba(255, 255, 255, 0.3)';
const ZERO_LINE = 'rgba(255, 255, 255, 0.5)';

const isZeroTick = (context: ScriptableScaleContext) => context.tick?.value === 0;

/** The billing line chart: white on the dashboard's coloured area. */
export function billingChartConfig(
  dates: readonly string[],
  values: readonly (Amount | undefined)[],
): ChartConfiguration<'line', number[], string> {
  return {
    type: 'line',
    data: {
      labels: [...dates],
      datasets: [
        {
          label: '',
          data: values.map((value) => Number(value)),
          fill: false,
          backgroundColor: 'rgba(255, 255, 255, 0)',
          borderColor: LINE,
          borderWidth: 1,
          pointRadius: 6,
          pointHoverRadius: 7,
          pointBorderColor: LINE,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      layout: { padding: { top: 12, left: 14, right: 14 } },
      plugins: {
        legend: { display: false },
        tooltip: {
          backgroundColor: 'white',
          bodyColor: 'black',
          displayColors: false,
          callbacks: {
            title: () => '',
            label: (item: TooltipItem<'line'>) => item.label + ': ' + String(item.raw),
          },
        },
      },
      scales: {
        y: {
          ticks: { display: false, color: LINE },
          grid: {
            display: true,
            color: (context) => (isZeroTick(context) ? ZERO_LINE : GRID),
            lineWidth: 1,
            // The tick marks would stick out of the lines' left end, with no label beside them.
            drawTicks: false,
          },
          border: { display: false, dash: [1.5, 1.5] },
        },
        x: {
          ticks: { color: '#FFFFFF' },
          grid: { display: false },
        },
      },
    },
  };
}

export { Chart };

/** Builds and drops one chart off screen, so that the first real drawing finds Chart.js ready. */
export function warmUpChart(): void {
  const canvas = document.createElement('canvas');
  canvas.width = 300;
  canvas.height = 150;
  if (!canvas.getContext('2d')) {
    return;
  }
  const config = billingChartConfig(['Jan', 'Feb'], [1, 2]);
  const chart = new Chart(canvas, {
    ...config,
    options: { ...config.options, responsive: false, animation: false },
  });
  chart.destroy();
}

/*
 * Checks the billing chart's configuration as plain data, without drawing anything, and the early
 * exit of the chart warm-up. Colours and labels that Chart.js works out while drawing are
 * functions in the configuration, so the tests call them with small hand-made arguments.
 */
import { ScriptableScaleContext, TooltipItem } from 'chart.js';

import { billingChartConfig, warmUpChart } from './graph-chart';

describe('billingChartConfig', () => {
  // Built once and shared, since the tests only read it. One amount is text and one a number, to
  // show that '8.10' becomes 8.1.
  const config = billingChartConfig(['Jun', 'Jul'], ['8.10', 12.5]);
  const dataset = config.data.datasets[0];
  const options = config.options!;
  const y = options.scales!['y']!;
  const x = options.scales!['x']!;

  it('draws one white, unfilled line through the amounts read as numbers', () => {
    expect(config.type).toBe('line');
    expect(config.data.labels).toEqual(['Jun', 'Jul']);
    expect(dataset).toMatchObject({
      label: '',
      data: [8.1, 12.5],
      backgroundColor: 'rgba(255, 255, 255, 0)',
      borderColor: 'rgba(255, 255, 255, 0.8)',
      borderWidth: 1,
      pointRadius: 6,
      pointHoverRadius: 7,
    });
    expect(dataset.fill).toBeFalsy();
  });

  it('hides the legend and shows a white tooltip "Jul: 12.5" without title or colour box', () => {
    expect(options.plugins?.legend?.display).toBe(false);
    const tooltip = options.plugins!.tooltip!;
    expect(tooltip).toMatchObject({
      backgroundColor: 'white',
      bodyColor: 'black',
      displayColors: false,
    });
    // Holds only label and raw, the two fields the callback reads, hence the cast.
    const item = { label: 'Jul', raw: 12.5 } as TooltipItem<'line'>;
    const callbacks = tooltip.callbacks as unknown as {
      title: () => unknown;
      label: (item: TooltipItem<'line'>) => unknown;
    };
    expect(callbacks.title()).toBe('');
    expect(callbacks.label(item)).toBe('Jul: 12.5');
  });

  it('has a dashed vertical grid without labels or border, and a stronger zero line', () => {
    expect(y.ticks).toMatchObject({ display: false, color: 'rgba(255, 255, 255, 0.8)' });
    expect(y.border).toMatchObject({ display: false, dash: [1.5, 1.5] });
    const color = y.grid!.color as (context: ScriptableScaleContext) => string;
    // The grid colour depends on the tick's value alone, so a context with nothing else will do:
    // 10 gives the normal line and 0 the stronger one.
    const at = (value: number) => ({ tick: { value } }) as ScriptableScaleContext;
    expect(color(at(10))).toBe('rgba(255, 255, 255, 0.3)');
    expect(color(at(0))).toBe('rgba(255, 255, 255, 0.5)');
    expect(y.grid!.lineWidth).toBe(1);
    // No tick marks: with the labels hidden they were stray dashes at the lines' left end.
    expect(y.grid!.drawTicks).toBe(false);
  });

  it('writes the months in white and draws no vertical grid lines', () => {
    expect(x.ticks).toMatchObject({ color: '#FFFFFF' });
    expect(x.grid).toMatchObject({ display: false });
  });
});

describe('warmUpChart', () => {
  it('stands aside when no drawing surface can be had', () => {
    // A null context makes warmUpChart() return before it constructs a chart; the last check
    // proves that it got as far as asking for one.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(() => warmUpChart()).not.toThrow();
    expect(getContext).toHaveBeenCalledWith('2d');
  });
});

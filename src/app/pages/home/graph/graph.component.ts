import { Component, ElementRef, Input, OnChanges, OnDestroy, ViewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';

import { Amount, Invoice } from '../../../services/invoice.model';
import { ProjectRecord } from '../../../services/project.model';
import { OrganizationRecord } from '../../../services/user.model';
import { Chart, billingChartConfig } from './graph-chart';
import { currentPill, graphData } from './graph-data';

/** The consumption of the last months, with the organization, project and current amount. */
@Component({
  selector: 'app-graph',
  templateUrl: './graph.component.html',
  styleUrls: ['./graph.component.scss'],
  standalone: false,
})
export class GraphComponent implements OnChanges, OnDestroy {
  @Input() billings: Invoice[] | null | undefined;
  @Input() currentOrganization: OrganizationRecord | null | undefined;
  @Input() currentProject: ProjectRecord | null | undefined;

  @ViewChild('billingCanvas', { static: true }) barCanvas?: ElementRef<HTMLCanvasElement>;

  dates: string[] = [];
  values: (Amount | undefined)[] = [];
  currency = '';
  barChart: Chart<'line', number[], string> | undefined;

  constructor() {
    addIcons({ chevronForward });
  }

  ngOnChanges(): void {
    this.formatData(this.billings);
    this.draw();
  }

  ngOnDestroy(): void {
    this.barChart?.destroy();
    this.barChart = undefined;
  }

  /** Without a list the series keep what they held. */
  formatData(billings: readonly Invoice[] | null | undefined): void {
    if (!billings) {
      return;
    }
    const data = graphData(billings);
    this.dates = data.dates;
    this.values = data.values;
    this.currency = data.currency;
  }

  /** What the chart shows, for screen readers: each month with its amount and the currency. */
  get chartLabel(): string {
    const suffix = this.currency ? ' ' + this.currency : '';
    const months = this.dates.map(
      (month, index) => month + ': ' + String(this.values[index] ?? 0) + suffix,
    );
    return 'Billing by month: ' + months.join(', ');
  }

  get pill(): string | undefined {
    return currentPill(this.values, this.currency);
  }

  /** A new drawing replaces the old chart, which is released first. */
  draw(): void {
    const canvas = this.barCanvas?.nativeElement;
    if (!canvas) {
      return;
    }
    this.barChart?.destroy();
    this.barChart = this.createChart(canvas);
  }

  /** The one place that builds a chart, so that tests can watch the drawings. */
  createChart(canvas: HTMLCanvasElement): Chart<'line', number[], string> {
    return new Chart(canvas, billingChartConfig(this.dates, this.values));
  }
}

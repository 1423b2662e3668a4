/*
 * Checks GraphComponent through a host that binds its three inputs, so a changed host field
 * reaches ngOnChanges the way a parent's binding does. Chart creation is replaced by a recorder:
 * each drawing notes the dates and values it would have shown and carries a spy for its release.
 * The tests change a host field, run change detection, then compare the rendered text with the
 * recorded drawings.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { Invoice } from '../../../services/invoice.model';
import { ProjectRecord } from '../../../services/project.model';
import { OrganizationRecord } from '../../../services/user.model';
import { GraphComponent } from './graph.component';
import { GraphModule } from './graph.module';

@Component({
  template: `<app-graph
    [billings]="billings"
    [currentOrganization]="organization"
    [currentProject]="project"
  ></app-graph>`,
  imports: [GraphModule],
})
class HostComponent {
  billings: Invoice[] | undefined;
  organization: OrganizationRecord = { id: 'org-1', name: 'Acme Labs' };
  project: ProjectRecord | undefined = { id: 'p-1', name: 'default' };
}

describe('GraphComponent', () => {
  let drawings: { config: unknown; destroy: ReturnType<typeof vi.fn> }[];

  beforeEach(() => {
    drawings = [];
    // The replacement reads the component's series through this at draw time, so it has to be a
    // function and not an arrow.
    vi.spyOn(GraphComponent.prototype, 'createChart').mockImplementation(function (
      this: GraphComponent,
    ) {
      const drawing = { config: { dates: this.dates, values: this.values }, destroy: vi.fn() };
      drawings.push(drawing);
      return drawing as unknown as ReturnType<GraphComponent['createChart']>;
    });
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), HostComponent],
    });
  });

  function mount() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // A selector without a match gives undefined instead of null, so toBeUndefined means the
    // element is absent.
    const text = (selector: string) => root.querySelector(selector)?.textContent ?? undefined;
    return { fixture, host: fixture.componentInstance, text };
  }

  it('heads the graph with organization and project, and " No data " without a list', () => {
    const { text } = mount();
    expect(text('.organization')).toBe('Acme Labs');
    expect(text('.project')).toBe('default');
    expect(text('.no-data')).toBe(' No data ');
    expect(text('.pill')).toBeUndefined();
    // The organization and project bindings are enough to run ngOnChanges, so one chart is drawn
    // even without invoices.
    expect(drawings.length).toBe(1);
  });

  it('tells screen readers each month with its amount and the currency', () => {
    const { fixture, host } = mount();
    // The list arrives newest first while the label has to read oldest first, and the string
    // amount 14.30 keeps its trailing zero.
    host.billings = [
      { billing_period: '2026-12', total_taxed: '14.30', currency: 'EUR' },
      { billing_period: '2026-11', total_taxed: 52.17, currency: 'EUR' },
    ];
    fixture.detectChanges();
    const canvas = (fixture.nativeElement as HTMLElement).querySelector('canvas');
    expect(canvas?.getAttribute('role')).toBe('img');
    expect(canvas?.getAttribute('aria-label')).toBe(
      'Billing by month: Nov: 52.17 EUR, Dec: 14.30 EUR',
    );
  });

  it('shows "Current " and the newest amount with its currency, and redraws on each new list', () => {
    const { fixture, host, text } = mount();
    host.billings = [
      { billing_period: '2026-07', total_taxed: 12.5, currency: 'EUR' },
      { billing_period: '2026-06', total_taxed: '8.10', currency: 'EUR' },
    ];
    fixture.detectChanges();
    expect(text('.current-label')).toBe('Current ');
    expect(text('.pill')).toBe('12.5EUR');
    expect(drawings.at(-1)?.config).toEqual({ dates: ['Jun', 'Jul'], values: ['8.10', 12.5] });

    // The list is replaced, not edited: pushing into the old array would leave the binding
    // unchanged and ngOnChanges would not run.
    host.billings = [{ billing_period: '2026-08', total_taxed: 0, currency: 'EUR' }];
    fixture.detectChanges();
    expect(text('.pill')).toBe('0.00 EUR');
    // One drawing from mount and one for each of the two lists make three; the first two were
    // released when their successor was drawn.
    expect(drawings.length).toBe(3);
    expect(drawings.slice(0, 2).map((d) => d.destroy.mock.calls.length)).toEqual([1, 1]);
    expect(drawings[2].destroy).not.toHaveBeenCalled();
  });

  it('shows " No data " for an empty list and keeps the series when the list goes missing', () => {
    const { fixture, host, text } = mount();
    host.billings = [];
    fixture.detectChanges();
    expect(text('.no-data')).toBe(' No data ');
    host.billings = [{ billing_period: '2026-08', total_taxed: '3.00', currency: 'EUR' }];
    fixture.detectChanges();
    // formatData returns early for undefined, so the 3.00 of the previous list stays, whereas an
    // empty list does replace the series.
    host.billings = undefined;
    fixture.detectChanges();
    expect(text('.pill')).toBe('3.00EUR');
  });

  it('redraws when only the project changes, and releases the chart when removed', () => {
    const { fixture, host } = mount();
    host.project = { id: 'p-2', name: 'staging' };
    fixture.detectChanges();
    expect(drawings.length).toBe(2);
    // Removal runs ngOnDestroy, which releases the live second chart; the first one was already
    // released by the redraw.
    fixture.destroy();
    expect(drawings[1].destroy).toHaveBeenCalledTimes(1);
  });
});

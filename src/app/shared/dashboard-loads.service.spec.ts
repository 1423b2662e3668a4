import { TestBed } from '@angular/core/testing';

import { BillingService } from '../services/billing.service';
import { ServersService } from '../services/servers.service';
import { PLAIN_STORE_BACKEND, SECURE_STORE_BACKEND } from '../services/store-backends';
import { MemoryStoreBackend } from '../services/testing/memory-store-backend';
import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { DashboardLoadsService, matchingLoads } from './dashboard-loads.service';

function setUp(seed: Record<string, unknown>) {
  const backend = new MemoryStoreBackend();
  for (const [key, value] of Object.entries(seed)) {
    backend.seed(key, value);
  }
  const getXMonthsLastBilling = vi.fn().mockResolvedValue({ invoices: [] });
  const getAllServer = vi.fn().mockResolvedValue([]);
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_BRIDGE, useValue: false },
      { provide: PLAIN_STORE_BACKEND, useValue: backend },
      { provide: SECURE_STORE_BACKEND, useValue: new MemoryStoreBackend() },
      { provide: BillingService, useValue: { getXMonthsLastBilling } },
      { provide: ServersService, useValue: { getAllServer } },
    ],
  });
  return { loads: TestBed.inject(DashboardLoadsService), getXMonthsLastBilling, getAllServer };
}

describe('DashboardLoadsService', () => {
  it('starts the six invoices and the servers once for the same values, and hands them out once', async () => {
    const { loads, getXMonthsLastBilling, getAllServer } = setUp({
      currentOrganization: 'org-1',
      settings: { instancesToDisplay: '4' },
    });
    // At sign-in: the organization's id stands for the default project's.
    await loads.start('org-1');
    await loads.start('org-1');
    expect(getXMonthsLastBilling).toHaveBeenCalledExactlyOnceWith(6);
    expect(getAllServer).toHaveBeenCalledExactlyOnceWith(4, 'org-1');

    const taken = loads.take();
    expect(matchingLoads(taken, 'org-1', 'org-1', 4)).toBe(taken);
    expect(matchingLoads(taken, 'org-1', 'other-project', 4)).toBeUndefined();
    expect(matchingLoads(taken, 'org-1', 'org-1', 6)).toBeUndefined();
    expect(loads.take()).toBeUndefined();
  });

  it('starts nothing without an organization or a project', async () => {
    const { loads, getAllServer } = setUp({ currentOrganization: 'org-1' });
    await loads.start();
    expect(getAllServer).not.toHaveBeenCalled();
    expect(loads.take()).toBeUndefined();
  });

  it('hands out nothing once the loads are older than ten seconds', async () => {
    vi.useFakeTimers();
    try {
      const { loads } = setUp({ currentOrganization: 'org-1', currentProject: { id: 'p-1' } });
      await loads.start();
      vi.advanceTimersByTime(10001);
      expect(loads.take()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { HttpTransportService } from '../http-transport.service';
import { PLAIN_STORE_BACKEND } from '../store-backends';
import { MemoryStoreBackend } from './memory-store-backend';
import { ScriptedTransport } from './scripted-transport';

/** For unit tests: the services read and write `store` and send every request to `transport`. */
export function provideScriptedServices(
  store: MemoryStoreBackend,
  transport: ScriptedTransport,
): void {
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot()],
    providers: [
      { provide: PLAIN_STORE_BACKEND, useValue: store },
      { provide: HttpTransportService, useValue: transport },
    ],
  });
}

import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { prefersReducedMotion } from '../platform/device.service';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { AppRouteStrategy } from './route-strategy';

// Alert messages carry bold text and line breaks; Ionic sanitizes such HTML before rendering.
@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    IonicModule.forRoot({ innerHTMLTemplatesEnabled: true, animated: !prefersReducedMotion() }),
    AppRoutingModule,
  ],
  providers: [
    // Screens keep their state in plain fields; zone.js tells Angular when they change.
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: AppRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}

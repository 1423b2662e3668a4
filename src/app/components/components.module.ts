import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { ErrorComponent } from './error/error.component';
import { FocusableScrollDirective } from './focusable-scroll/focusable-scroll.directive';
import { LoaderComponent } from './loader/loader.component';
import { OsImageMapper } from './os-image.mapper';
import { ZoneFlagMapper } from './zone-flag.mapper';

/** The display pieces every screen module may use. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [
    LoaderComponent,
    ErrorComponent,
    ZoneFlagMapper,
    OsImageMapper,
    FocusableScrollDirective,
  ],
  exports: [
    LoaderComponent,
    ErrorComponent,
    ZoneFlagMapper,
    OsImageMapper,
    FocusableScrollDirective,
  ],
})
export class ComponentsModule {}

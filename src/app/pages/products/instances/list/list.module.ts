import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../../../components/components.module';
import { ListComponent } from './list.component';

/** `app-list`, shared by the instances list and the dashboard. */
@NgModule({
  imports: [CommonModule, IonicModule, ComponentsModule],
  declarations: [ListComponent],
  exports: [ListComponent],
})
export class ListModule {}

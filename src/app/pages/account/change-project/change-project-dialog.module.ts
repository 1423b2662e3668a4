import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../../components/components.module';
import { ChangeProjectPage } from './change-project.page';

/** The project choice without a route, for opening it as a dialog. */
@NgModule({
  imports: [CommonModule, IonicModule, ComponentsModule],
  declarations: [ChangeProjectPage],
  exports: [ChangeProjectPage],
})
export class ChangeProjectDialogModule {}

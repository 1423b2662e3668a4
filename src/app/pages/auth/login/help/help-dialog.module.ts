import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../../../components/components.module';
import { QuestionListModule } from '../../../../components/question-list/question-list.module';
import { HelpPage } from './help.page';

/** The help screen without a route, for opening it as a dialog. */
@NgModule({
  imports: [CommonModule, IonicModule, ComponentsModule, QuestionListModule],
  declarations: [HelpPage],
  exports: [HelpPage],
})
export class HelpDialogModule {}

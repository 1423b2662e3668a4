import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';

import { QuestionListComponent } from './question-list.component';

/** The shared question list `app-question-list`. */
@NgModule({
  imports: [CommonModule],
  declarations: [QuestionListComponent],
  exports: [QuestionListComponent],
})
export class QuestionListModule {}
